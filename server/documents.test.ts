import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import zlib from 'node:zlib'
// @ts-expect-error plain ESM module without types
import { startStandIn } from './app.mjs'

let srv: { apiOrigin: string; close(): Promise<void> }
beforeAll(async () => {
  // The host given here is the one the policy test at the end expects in connect-src, so change
  // both together.
  srv = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true, fileHosts: ['files.example.com'] })
})
afterAll(() => srv.close())

/** The entries of a stored zip, each checked against its own CRC. */
function zipEntries(buf: Buffer): Record<string, string> {
  const out: Record<string, string> = {}
  let at = 0
  // Walks the local file headers until another signature follows the last entry. Sizes come from
  // the header and an extra field is not stepped over, so entries must have none: an 11-byte name
  // with 100 bytes of data puts the next header 141 bytes on.
  while (buf.readUInt32LE(at) === 0x04034b50) {
    const crc = buf.readUInt32LE(at + 14)
    const size = buf.readUInt32LE(at + 18)
    const nameLen = buf.readUInt16LE(at + 26)
    const name = buf.subarray(at + 30, at + 30 + nameLen).toString('utf8')
    const data = buf.subarray(at + 30 + nameLen, at + 30 + nameLen + size)
    expect(zlib.crc32(data)).toBe(crc)
    out[name] = data.toString('utf8')
    at += 30 + nameLen + size
  }
  return out
}

describe('the stand-in is the file host of its fixtures', () => {
  it.each([
    ['manual.pdf', 'application/pdf', 4],
    ['handbook-300.pdf', 'application/pdf', 300],
  ])('%s is a PDF of its pages', async (name, type, pages) => {
    const res = await fetch(`${srv.apiOrigin}/files/${name}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    // Latin-1 maps each byte to one character, so binary content cannot upset the text checks.
    const text = Buffer.from(await res.arrayBuffer()).toString('latin1')
    expect(text.startsWith('%PDF-1.4')).toBe(true)
    expect(text).toContain(`/Count ${pages} `)
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true)
  })

  it.each([
    ['notes.docx', 'wordprocessingml', 'word/document.xml'],
    ['sheet.xlsx', 'spreadsheetml', 'xl/worksheets/sheet1.xml'],
  ])('%s is an Office package with its main part', async (name, type, part) => {
    const res = await fetch(`${srv.apiOrigin}/files/${name}`)
    expect(res.headers.get('content-type')).toContain(type)
    const entries = zipEntries(Buffer.from(await res.arrayBuffer()))
    expect(Object.keys(entries)).toEqual(expect.arrayContaining(['[Content_Types].xml', '_rels/.rels', part]))
    expect(entries['[Content_Types].xml']).toContain(`/${part}`)
  })

  // The encoded slashes keep each traversal attempt a single path segment, which the URL parser
  // leaves alone. The name constructor would be found on any plain object by an inherited lookup.
  it.each(['missing.pdf', '..%2Fpackage.json', '%2E%2E%2F%2E%2E%2Fserver%2Fapp.mjs', 'constructor'])('%s is not served', async (name) => {
    expect((await fetch(`${srv.apiOrigin}/files/${name}`)).status).toBe(404)
  })

  it('the policy lets the app fetch its file hosts and read back its own blobs', async () => {
    const csp = (await fetch(`${srv.apiOrigin}/files/manual.pdf`)).headers.get('content-security-policy') ?? ''
    const connect = csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('connect-src')) ?? ''
    expect(connect.split(' ')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'https://files.example.com']))
  })
})

import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { fileExtension, openAttachment, safeFileName, safeFileUrl } from './attachment'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('attachments', () => {
  it.each([
    ['Manual.PDF', 'pdf'],
    ['notes.docx', 'docx'],
    ['a.b.pdf', 'pdf'],
    ['README', 'readme'],
    ['pdf', 'pdf'],
  ])('%s is judged by %s', (name, ext) => {
    expect(fileExtension(name)).toBe(ext)
  })

  it.each([
    ['https://files.example.com/a.pdf', true],
    ['http://files.example.com/a.pdf', true],
    ['/static/docs/manual.pdf', true],
    ['//evil.example.com/a.pdf', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:application/pdf;base64,AAAA', false],
    ['docs/a.pdf', false],
    [42, false],
  ])('address %s accepted: %s', (url, accepted) => {
    expect(safeFileUrl(url) !== '').toBe(accepted)
  })

  it.each(['../../etc/passwd', 'a/b\\c.docx', '..', '.hidden'])('file name %s is saved without separators or ".."', (name) => {
    const safe = safeFileName(name)
    expect(safe).not.toMatch(/[\\/]|\.\.|^\./)
    expect(safe.length).toBeGreaterThan(0)
  })

  it('an ordinary name is kept', () => {
    expect(safeFileName('报告.xlsx')).toBe('报告.xlsx')
  })

  it('a PDF opens the viewer page with the address and the caller query; nothing is downloaded', async () => {
    p.nav.switchTab('/pages/index/index')
    await flush()
    await openAttachment({ id: 1, filename: '手册.PDF', filepath: '/static/docs/a b.pdf' }, { name: '手册.PDF' })
    await flush()
    const top = p.nav.top()!
    expect(top.route).toBe('pages/webview/index')
    expect(top.query).toMatchObject({ url: '/static/docs/a b.pdf', name: '手册.PDF' })
    expect(p.media.opened).toEqual([])
  })

  it('any other file is downloaded, opened and confirmed; a refused address fetches nothing', async () => {
    await openAttachment({ id: 2, filename: 'notes.docx', filepath: 'https://files.example.com/notes.docx' })
    expect(p.media.opened).toEqual(['file://notes.docx'])
    // Saved under its own name and extension, never as a nameless blob.
    expect(p.media.openedNames).toEqual(['notes.docx'])
    expect(p.ui.model.toastLog.at(-1)).toBe('文档打开成功')
    await openAttachment({ id: 3, filename: 'x.docx', filepath: 'javascript:alert(1)' })
    expect(p.media.opened).toHaveLength(1)
    expect(p.nav.pages().some((x) => x.route === 'pages/webview/index')).toBe(false)
  })
})

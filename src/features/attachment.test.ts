/*
 * Runs the attachment rules against a fake platform, so that a decision is seen in its effects:
 * pages on the stack, documents opened, toasts logged. The first tests call the name and address
 * checks directly. The later ones go through openAttachment, which checks the address, then
 * branches on the extension to the viewer page or to a download. A new fake is made before each
 * test, so logs and page stacks start empty and exact comparisons hold.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { fileExtension, openAttachment, safeFileName, safeFileUrl } from './attachment'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})
/**
 * Waits one timer turn, which lets promise callbacks already queued and earlier zero-delay timers
 * run first. It would hang under fake timers, since nothing there would fire its own setTimeout.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('attachments', () => {
  // Case is folded and only the part after the last dot counts, so 'a.b.pdf' gives 'pdf'. A name
  // without a dot is its own extension: 'README' gives 'readme'.
  it.each([
    ['Manual.PDF', 'pdf'],
    ['notes.docx', 'docx'],
    ['a.b.pdf', 'pdf'],
    ['README', 'readme'],
    ['pdf', 'pdf'],
  ])('%s is judged by %s', (name, ext) => {
    expect(fileExtension(name)).toBe(ext)
  })

  // Plain http to another host is refused like the sign-in host and the update package are.
  it.each([
    ['https://files.example.com/a.pdf', true],
    ['https://files.example.com/手册 第1版.pdf', true],
    ['http://files.example.com/a.pdf', false],
    ['http://127.0.0.1:4173/files/a.pdf', true],
    ['/static/docs/manual.pdf', true],
    ['  /static/docs/manual.pdf  ', true],
    ['/%2F%2Fevil.example.com/a.pdf', true],
    ['//evil.example.com/a.pdf', false],
    ['/\\evil.example.com/a.pdf', false],
    ['\\\\evil.example.com/a.pdf', false],
    ['/\t/evil.example.com/a.pdf', false],
    ['/\n/evil.example.com/a.pdf', false],
    ['https://files.example.com@evil.example.com/a.pdf', false],
    ['https://user:pw@files.example.com/a.pdf', false],
    ['https:evil.example.com/a.pdf', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['%6Aavascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:application/pdf;base64,AAAA', false],
    ['blob:https://files.example.com/5f1c', false],
    ['docs/a.pdf', false],
    ['./a.pdf', false],
    ['../a.pdf', false],
    ['%2F%2Fevil.example.com/a.pdf', false],
    ['', false],
    [42, false],
    [null, false],
  ])('address %j accepted: %s', (url, accepted) => {
    // safeFileUrl answers a refusal with an empty string rather than an exception, so acceptance
    // is read as any other result.
    expect(safeFileUrl(url) !== '').toBe(accepted)
  })

  it('plain http is let through on our own origin only when that origin is known', () => {
    expect(safeFileUrl('http://app.example.com/a.pdf', 'http://app.example.com')).toBe('http://app.example.com/a.pdf')
    // The port belongs to the origin: 8080 differs from the default port 80 of the given origin,
    // so the same host name is not enough.
    expect(safeFileUrl('http://app.example.com:8080/a.pdf', 'http://app.example.com')).toBe('')
    expect(safeFileUrl('http://app.example.com/a.pdf')).toBe('')
  })

  it.each(['../../etc/passwd', 'a/b\\c.docx', '..', '.hidden'])('file name %s is saved without separators or ".."', (name) => {
    const safe = safeFileName(name)
    // The pattern has three alternatives: a slash or backslash anywhere, two dots in a row, or a
    // dot at the start.
    expect(safe).not.toMatch(/[\\/]|\.\.|^\./)
    // Guards names such as '..', where removing the forbidden parts could leave nothing to save
    // under.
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
    // The space and the Chinese characters must survive being packed into the page URL and read
    // back from its query.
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
    // The single entry is the one from notes.docx above; the refused address added none.
    expect(p.media.opened).toHaveLength(1)
    expect(p.nav.pages().some((x) => x.route === 'pages/webview/index')).toBe(false)
  })

  it('the caller query never replaces the checked address', async () => {
    // openAttachment spreads the caller's query first and writes the checked url after it. With
    // the order reversed, the javascript: address would reach the viewer.
    await openAttachment({ id: 4, filename: 'a.pdf', filepath: '/static/a.pdf' }, { url: 'javascript:alert(1)', name: 'a.pdf' })
    await flush()
    expect(p.nav.top()?.query).toMatchObject({ url: '/static/a.pdf', name: 'a.pdf' })
  })

  // The second row is named as a PDF, yet gets the toast and no viewer page, because the address
  // is checked before the extension is looked at.
  it.each([
    ['an address that is refused', { id: 5, filename: 'x.docx', filepath: '//evil.example.com/x.docx' }],
    ['a row without an address', { id: 6, filename: 'x.pdf' }],
    ['a row that is no record', 'x.pdf'],
  ])('%s says so once and fetches nothing', async (_n, row) => {
    const download = vi.spyOn(p.http, 'download')
    await openAttachment(row)
    await flush()
    expect(download).not.toHaveBeenCalled()
    expect(p.ui.model.toastLog).toEqual(['附件地址无效'])
    expect(p.nav.pages().some((x) => x.route === 'pages/webview/index')).toBe(false)
  })

  it('the success toast has no icon and stands 2000 ms', async () => {
    // The fake clock must be in place before the toast is raised, or its hiding timer would run on
    // real time and the advances below would not reach it.
    vi.useFakeTimers()
    try {
      await openAttachment({ id: 7, filename: '表.xlsx', filepath: '/files/sheet.xlsx' })
      expect(p.ui.model.toast).toMatchObject({ title: '文档打开成功', icon: 'none' })
      // At 1999 ms the toast still stands; one more millisecond completes the 2000 of
      // OPENED_TOAST_MS and clears it.
      vi.advanceTimersByTime(1999)
      expect(p.ui.model.toast?.title).toBe('文档打开成功')
      vi.advanceTimersByTime(1)
      expect(p.ui.model.toast).toBeNull()
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers()
    }
  })

  // Each fault is a function because this table is built while tests are collected, before
  // beforeEach has assigned p. A 404 resolves and leaves by the status check, while the two
  // rejections end in the catch block.
  it.each([
    ['the download answers 404', () => vi.spyOn(p.http, 'download').mockResolvedValue({ statusCode: 404, tempFilePath: '' })],
    ['the download fails', () => vi.spyOn(p.http, 'download').mockRejectedValue({ errMsg: 'downloadFile:fail' })],
    ['the viewer cannot open it', () => vi.spyOn(p.media, 'openDocument').mockRejectedValue({ errMsg: 'openDocument:fail' })],
  ])('when %s nothing is shown', async (_n, fault) => {
    fault()
    await openAttachment({ id: 8, filename: 'notes.docx', filepath: '/files/notes.docx' })
    expect(p.ui.model.toastLog).toEqual([])
  })
})


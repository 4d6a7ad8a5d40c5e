/*
 * Tests the personal information page in two layers: the pure helpers that parse, join and check
 * values, then the whole page on a fake platform. Page tests share the platform p and the served
 * record, both renewed before each test. A test sets what the backend will answer, opens the page,
 * drives the controller and then compares state, toasts and the requests that went out. The record
 * can be swapped while a page is open, which is how reloads are told apart from kept edits.
 * Dialogs stay open until the test resolves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { choiceIndex, createInformationPage, informationProblem, parseResume, resumeText } from './index.ctrl'

/**
 * Written without a leading slash, the form in which the navigation stack reports a route; open
 * adds the slash.
 */
const ROUTE = 'pages/my/my_information/index'
let p: FakePlatform
/**
 * Advances promises only, never a clock, so it works the same with real and fake timers.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
/**
 * The first row carries two pieces beyond the four known ones and the second has only a start
 * month, so one record covers both the kept extras and the missing pieces.
 */
const STORED = {
  sex: 1, place: '四川成都', birth: '1990-05', culture: 5, school: '西南交大', major: '交通', work_time: '2012-07', entry_time: '2015-03',
  resume: ['2012-07,2015-02,路桥公司,收费员,旧备注,更多', '2015-03'],
}
const user = { user_id: 1, avatar: '', user_name: '陈静', mobile: '13900000001', position: '收费员' }

/**
 * The handler reads this variable when a request arrives, so changing it alters the next reply
 * without registering anything again.
 */
let served: { information: unknown; avatar: string }
function serveInformation(information: unknown = STORED, avatar = '') {
  // True only for the first call in a test. It depends on beforeEach clearing served, because each
  // test has a new platform that needs its own handler.
  const first = !served
  served = { information, avatar }
  if (first) p.http.on('my.My.information', () => json({ error_code: 200, data: { user: { ...user, avatar: served.avatar }, information: served.information } }))
}
async function open() {
  const { ctrl, page } = await openPage(p, '/' + ROUTE, createInformationPage)
  // Lets the first load land, so tests start from a filled form.
  await flush()
  return { ctrl, page }
}

describe('work-history rows on the wire', () => {
  // The cases cover trailing empty pieces cut off, an inner gap kept (",,"), a row with nothing in
  // it, typed commas replaced by the full-width one, and extra pieces appended unchanged.
  it.each([
    [{ start: '2012-07', end: '', company: '', post: '', rest: [] }, '2012-07'],
    [{ start: '', end: '', company: '', post: '', rest: [] }, ''],
    [{ start: '2012-07', end: '2015-02', company: 'A公司', post: '班长', rest: [] }, '2012-07,2015-02,A公司,班长'],
    [{ start: '2012-07', end: '', company: 'A公司', post: '', rest: [] }, '2012-07,,A公司'],
    [{ start: '2012-07', end: '2015-02', company: '甲,乙公司', post: '正,副职', rest: [] }, '2012-07,2015-02,甲，乙公司,正，副职'],
    [{ start: '2012-07', end: '2015-02', company: 'A', post: 'B', rest: ['x', 'y'] }, '2012-07,2015-02,A,B,x,y'],
  ])('%j goes out as %j', (row, text) => {
    expect(resumeText(row)).toBe(text)
  })

  it('a typed comma cannot add pieces to the row read back', () => {
    const row = { start: '2012-07', end: '2015-02', company: '甲,乙', post: '丙', rest: [] }
    // The company comes back with the full-width comma and the post is still 丙. With a plain comma
    // 乙 would be read as the post.
    expect(parseResume(resumeText(row))).toEqual({ ...row, company: '甲，乙' })
  })

  // Covers the edges of the range: 7 of 8 is the last valid index and 2 of 2 is one too many.
  // Digits in a string count, other text does not.
  it.each([
    [1, 2, 1], ['0', 2, 0], [2, 2, null], [-1, 8, null], [null, 8, null], ['x', 8, null], [7, 8, 7],
  ])('stored choice %j of %i reads as %j', (v, size, out) => {
    expect(choiceIndex(v, size)).toBe(out)
  })
})

describe('the information form', () => {
  // Holds the values closest to missing that must still pass: sex 0 is a real choice, and a single
  // blank as place is not an empty string.
  const full = { sex: 0, place: ' ', birth: '1990-01', culture: 2, school: 's', major: 'm', work_time: '2010-01', entry_time: '2011-01' }
  it.each([
    [{ ...full, sex: null }, 1, '性别不能为空'],
    [{ ...full, place: '' }, 1, '籍贯不能为空'],
    [{ ...full, birth: '' }, 1, '出生年月不能为空'],
    [{ ...full, culture: null }, 1, '文化程度不能为空'],
    [{ ...full, school: '' }, 1, '毕业院校不能为空'],
    [{ ...full, major: '' }, 1, '专业不能为空'],
    [{ ...full, entry_time: '', work_time: '' }, 1, '入职本单位时间不能为空'],
    [{ ...full, work_time: '' }, 1, '参加工作时间不能为空'],
    [full, 0, '工作履历不能为空'],
    [full, 1, null],
  ])('%j with %i rows: %j', (form, rows, text) => {
    expect(informationProblem(form, rows)).toBe(text)
  })
})

describe('personal information page', () => {
  beforeEach(() => {
    p = createFakePlatform()
    p.storage.set('authToken', 't')
    // The cast is needed because the type has no undefined, while serveInformation uses exactly
    // that to spot its first call.
    served = undefined as unknown as typeof served
  })
  // Runs even after a failed test, so a fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('shows the stored record; the first stored row is fixed, extra pieces stay with the row', async () => {
    serveInformation()
    const { ctrl } = await open()
    expect(ctrl.sexName()).toBe('男')
    expect(ctrl.cultureName()).toBe('本科')
    // The extra pieces sit in rest, apart from the post, and the start-only row reads as empty
    // strings instead of undefined.
    expect(ctrl.state.rows.map((r) => [r.company, r.post, r.rest, r.fixed])).toEqual([
      ['路桥公司', '收费员', ['旧备注', '更多'], true],
      ['', '', [], false],
    ])
    expect(ctrl.avatar()).toBe('static/images/my/head-default.svg')
  })

  // The first press only enters edit mode; the second runs the check. With no stored record the
  // sex is null, which is the first thing tested.
  it('a user without information gets the sex complaint first', async () => {
    serveInformation(null)
    const { ctrl } = await open()
    await ctrl.onInformationEditOrSubmit()
    await ctrl.onInformationEditOrSubmit()
    expect(p.ui.model.toastLog.at(-1)).toBe('性别不能为空')
  })

  it('fixed rows cannot be deleted; added rows can', async () => {
    serveInformation()
    const { ctrl } = await open()
    await ctrl.onInformationEditOrSubmit()
    // Ignored because the first stored row is fixed. The added row then stands at index 2, and
    // removing it brings the count back to two.
    ctrl.removeRow(ctrl.state.rows[0].key)
    ctrl.addRow()
    ctrl.removeRow(ctrl.state.rows[2].key)
    expect(ctrl.state.rows).toHaveLength(2)
    expect(ctrl.state.rows[0].fixed).toBe(true)
  })

  // Each case picks a month for the first stored row, which runs from 2012-07 to 2015-02. A
  // refused month must leave both ends unchanged, and an end equal to the start is accepted.
  it.each([
    ['an end before the start', 'rowEnd', '2012-06', '结束时间不能超过开始时间', { start: '2012-07', end: '2015-02' }],
    ['the start itself as end', 'rowEnd', '2012-07', null, { start: '2012-07', end: '2012-07' }],
    ['a start after the end', 'rowStart', '2015-03', '开始时间不能晚于结束时间', { start: '2012-07', end: '2015-02' }],
    ['an earlier start', 'rowStart', '2011-01', null, { start: '2011-01', end: '2015-02' }],
  ] as const)('%s', async (_, kind, month, complaint, after) => {
    serveInformation()
    const { ctrl } = await open()
    await ctrl.onInformationEditOrSubmit()
    const row = ctrl.state.rows[0]
    ctrl.openPicker({ kind, key: row.key })
    ctrl.pick(month)
    expect(row).toMatchObject(after)
    if (complaint) expect(p.ui.model.toastLog.at(-1)).toBe(complaint)
  })

  it('pickers stay shut in view mode', async () => {
    serveInformation()
    const { ctrl } = await open()
    ctrl.openPicker({ kind: 'sex' })
    expect(ctrl.state.picker).toBeNull()
  })

  it('coming back to the page (from the picture picker) keeps unsaved edits but takes the new header', async () => {
    serveInformation()
    const { ctrl, page } = await open()
    await ctrl.onInformationEditOrSubmit()
    ctrl.state.form.place = '重庆'
    ctrl.state.rows[1].company = '新公司'
    // The backend now answers with another place and another avatar. Only the avatar may show up,
    // as the page is in edit mode when onShow loads again.
    serveInformation({ ...STORED, place: '服务器上的' }, 'https://files.example.com/sign/ab.png')
    page.call('onShow')
    await flush()
    expect(ctrl.state.form.place).toBe('重庆')
    expect(ctrl.state.rows[1].company).toBe('新公司')
    expect(ctrl.avatar()).toBe('https://files.example.com/sign/ab.png')
  })

  describe('saving', () => {
    // Opens the page, edits one row, submits and answers the dialog. The caller supplies the
    // backend's reply to the save and whether the dialog is confirmed.
    async function editAndSubmit(reply: () => ReturnType<typeof json>, confirm = true) {
      serveInformation()
      p.http.on('my.My.editInformation', reply)
      p.register('pages/my/index', () => ({}))
      // Puts a page underneath, so that going back after a save has somewhere to land.
      await p.nav.switchTab('/pages/my/index')
      const { ctrl } = await open()
      await ctrl.onInformationEditOrSubmit()
      ctrl.state.rows[1].company = '翎川,高速'
      // Kept as a promise: it cannot settle until the dialog is answered below, so awaiting it
      // here would hang.
      const done = ctrl.onInformationEditOrSubmit()
      await flush()
      const modal = p.ui.model.modals.at(-1)!
      expect(modal).toMatchObject({ title: '', content: '确定提交吗?' })
      modal.resolve({ confirm, cancel: !confirm })
      await done
      await flush()
      return ctrl
    }
    // The body travels as JSON text inside each request; it is parsed here so that tests can
    // compare fields.
    const sent = () => p.http.calls('my.My.editInformation').map((b) => ({ ...b, data: JSON.parse(String(b.data)) }))

    it('sends the fields in order with version v1 and leaves once the save is accepted', async () => {
      await editAndSubmit(() => json({ error_code: 200, errmsg: '保存成功' }))
      expect(sent()).toEqual([
        {
          method: 'my.My.editInformation',
          version: 'v1',
          data: { ...STORED, resume: ['2012-07,2015-02,路桥公司,收费员,旧备注,更多', '2015-03,,翎川，高速'] },
        },
      ])
      // Checked separately because toEqual ignores the order of keys.
      expect(Object.keys(sent()[0].data)).toEqual(['sex', 'place', 'birth', 'culture', 'school', 'major', 'work_time', 'entry_time', 'resume'])
      expect(p.nav.pages().at(-1)?.route).not.toBe(ROUTE)
    })

    // Covers both ways a save can go wrong: a reply whose error_code is not accepted, and a call
    // answered with status 500.
    it.each([
      ['a refusal shows its message', () => json({ error_code: 400, errmsg: '日期格式错误' }), '日期格式错误'],
      ['a failed call shows the failure', () => json({ error_msg: '服务器内部错误' }, 500), '服务器内部错误'],
    ])('%s and keeps the edits', async (_, reply, text) => {
      const ctrl = await editAndSubmit(reply)
      expect(p.ui.model.toastLog.at(-1)).toBe(text)
      expect(p.nav.pages().at(-1)?.route).toBe(ROUTE)
      expect(ctrl.state.mode).toBe('edit')
      // The typed comma is still there: the replacement happens only in the text sent, not in the
      // form.
      expect(ctrl.state.rows[1].company).toBe('翎川,高速')
    })

    // Cancelling must also release the saving flag, or the second press would be ignored and open
    // no dialog.
    it('a cancelled dialog sends nothing, and a second submission sends every row once', async () => {
      const ctrl = await editAndSubmit(() => json({ error_code: 200 }), false)
      expect(sent()).toHaveLength(0)
      expect(ctrl.state.rows[0].fixed).toBe(true)
      const again = ctrl.onInformationEditOrSubmit()
      await flush()
      p.ui.model.modals.at(-1)!.resolve({ confirm: true, cancel: false })
      await again
      expect(sent()[0].data.resume).toHaveLength(2)
    })
  })

  describe('avatar', () => {
    it('crops a chosen picture, uploads it, saves it and reloads; the message follows half a second later', async () => {
      // Installed before the page opens, so the delayed message is scheduled on the fake clock.
      vi.useFakeTimers()
      serveInformation()
      p.http.on('/v3/upload/image', () => json({ code: 200, data: { url: 'https://files.example.com/sign/ab12.png' } }))
      p.http.on('my.My.updateAvatar', () => json({ error_code: 200, errmsg: '头像修改成功' }))
      const { ctrl } = await open()
      ctrl.openSource()
      const choosing = ctrl.chooseAvatarSource('album')
      // Checked before the await: the source sheet closes at once, not when a picture has been
      // chosen.
      expect(ctrl.state.sourceShown).toBe(false)
      await choosing
      expect(ctrl.state.cropPath).toBe('blob:fake-image-1')
      // Served before the upload, so the reload that follows the save finds the new address.
      serveInformation(STORED, 'https://files.example.com/sign/ab12.png')
      await ctrl.uploadAvatar('data:image/png;base64,AAAA')
      expect(ctrl.state.cropPath).toBe('')
      expect(JSON.parse(String(p.http.calls('my.My.updateAvatar')[0].data))).toEqual({ avatar: 'https://files.example.com/sign/ab12.png' })
      expect(p.http.calls('my.My.updateAvatar')[0].version).toBe('v1')
      // Moves the clock by nothing but lets pending promises finish. The reloaded avatar is
      // visible while the message is still waiting for its 500 ms.
      await vi.advanceTimersByTimeAsync(0)
      expect(ctrl.avatar()).toBe('https://files.example.com/sign/ab12.png')
      expect(p.ui.model.toastLog).not.toContain('头像修改成功')
      await vi.advanceTimersByTimeAsync(500)
      expect(p.ui.model.toastLog.at(-1)).toBe('头像修改成功')
    })

    it('a double tap on the crop confirm uploads and sends the avatar once', async () => {
      serveInformation()
      p.http.on('/v3/upload/image', () => json({ code: 200, data: { url: 'https://files.example.com/sign/ab12.png' } }))
      p.http.on('my.My.updateAvatar', () => json({ error_code: 200, errmsg: '头像修改成功' }))
      const { ctrl } = await open()
      // Both calls start in the same turn, before either has a reply, and only one may send the
      // avatar.
      await Promise.all([ctrl.uploadAvatar('data:image/png;base64,AAAA'), ctrl.uploadAvatar('data:image/png;base64,AAAA')])
      expect(p.http.calls('my.My.updateAvatar')).toHaveLength(1)
    })

    it('a refused avatar leaves the old one and shows nothing', async () => {
      serveInformation()
      p.http.on('/v3/upload/image', () => json({ code: 200, data: { url: 'https://files.example.com/sign/ab12.png' } }))
      p.http.on('my.My.updateAvatar', () => json({ error_code: 400, errmsg: '头像地址无效' }))
      const { ctrl } = await open()
      await ctrl.uploadAvatar('data:image/png;base64,AAAA')
      await flush()
      // The single call is the load on opening, so a refused avatar triggers no reload.
      expect(p.http.calls('my.My.information')).toHaveLength(1)
      expect(p.ui.model.toastLog).toEqual([])
    })

    it('preview: a still tap closes, a double tap toggles the zoom, a drag does not close', async () => {
      vi.useFakeTimers()
      serveInformation()
      const { ctrl } = await open()
      const pv = ctrl.state.preview
      ctrl.openPreview()
      ctrl.previewTouchStart(10, 10)
      ctrl.previewTouchEnd(10, 10)
      await vi.advanceTimersByTimeAsync(100)
      ctrl.previewTouchStart(10, 10)
      ctrl.previewTouchEnd(10, 10)
      // This is 400 ms after the first tap, so both timers have run. The zoom has changed once, to
      // 4, and the count is back at 0.
      await vi.advanceTimersByTimeAsync(300)
      expect(pv).toMatchObject({ shown: true, zoom: 4, taps: 0 })
      ctrl.previewTouchStart(10, 10)
      // A move from (10, 10) to (80, 40) is about 76 units, far over the limit of 5 for a still
      // tap, so the preview stays open.
      ctrl.previewTouchEnd(80, 40)
      await vi.advanceTimersByTimeAsync(300)
      expect(pv.shown).toBe(true)
      ctrl.previewTouchStart(10, 10)
      ctrl.previewTouchEnd(10, 10)
      await vi.advanceTimersByTimeAsync(300)
      expect(pv.shown).toBe(false)
    })
  })
})

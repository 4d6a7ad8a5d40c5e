/*
 * Holds the state and actions of the personal information page, where a stored record is viewed,
 * edited and sent back. A load fills the header, form and work-history rows; pressing the main
 * button once switches to edit mode, and pressing it again checks the form, asks for confirmation
 * and saves. The mode decides what a load may overwrite: while editing, only the header is
 * replaced. The avatar takes its own path of choosing, cropping, uploading and saving, and ends in
 * a reload of the header. Pickers work through one shared target, which pick reads and clears.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext } from '@/platform'
import { personalApi, type InformationEdit, type MyInfoRecord, type StoredInformation } from '@/api/personal'
import { goBack } from '@/utils/nav'
import { safeImageUrl } from '@/utils/picture'
import { errorText, replyOk, replyText } from '@/api/request'
import { latestGate } from '@/utils/latest'
import { toast } from '@/utils/toast'
import { untilReplied } from '@/utils/rate-limit'
import { uploadImage } from '@/features/upload-image'
import { textOf } from '@/utils/wire'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/my_information/index')

export const DEFAULT_AVATAR = 'static/images/my/head-default.svg'
/**
 * A choice is stored as its index in these lists, so the order is part of the saved data: 1 means
 * 男 and culture 5 means 本科. Reordering or inserting entries would change the meaning of stored
 * records.
 */
export const SEXES = ['女', '男'] as const
export const CULTURES = ['小学', '初中', '高中', '中专', '大专', '本科', '硕士', '博士'] as const
export const MONTH_RANGE = { min: '1950-01', max: '2050-09' } as const

export interface ResumeRow {
  /**
   * Local identity of the row, never sent. Pickers and removal use it because an index shifts when
   * an earlier row is removed.
   */
  key: number
  start: string
  end: string
  company: string
  post: string
  /** Pieces past the fourth of a stored row, sent back as they came. */
  rest: string[]
  /** The first stored row cannot be deleted. */
  fixed: boolean
}

export type MonthField = 'birth' | 'work_time' | 'entry_time'
export type PickerTarget =
  | { kind: 'sex' }
  | { kind: 'culture' }
  | { kind: 'month'; field: MonthField }
  | { kind: 'rowStart'; key: number }
  | { kind: 'rowEnd'; key: number }

/** A stored choice index, or null when it is missing or outside its list. */
export function choiceIndex(v: unknown, size: number): number | null {
  // Only plain digits are accepted from a string, so "0" gives 0 while "" gives null; Number("")
  // alone would turn a missing choice into the first entry.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 && n < size ? n : null
}

export function parseResume(text: string): Omit<ResumeRow, 'key' | 'fixed'> {
  // Missing pieces become empty strings: "2015-03" gives a start and nothing else. Pieces from the
  // fifth on are kept in rest, so saving does not lose them.
  const [start = '', end = '', company = '', post = '', ...rest] = text.split(',')
  return { start, end, company, post, rest }
}

/**
 * One row on the wire: its parts joined by ",", parts after the last given one
 * left off. A comma typed into company or post becomes "，", so it cannot split
 * the row into more parts when it is read back.
 */
export function resumeText(row: Pick<ResumeRow, 'start' | 'end' | 'company' | 'post' | 'rest'>): string {
  // Applied only to the typed fields. The pieces in rest come from splitting at commas and cannot
  // contain one.
  const safe = (t: string) => t.replace(/,/g, '，')
  const parts = [row.start, row.end, safe(row.company), safe(row.post), ...row.rest]
  // Only the tail is trimmed. An empty piece in the middle has to stay to keep the positions: a
  // start and a company without an end give "2012-07,,A公司".
  while (parts.length && parts[parts.length - 1] === '') parts.pop()
  return parts.join(',')
}

interface Form {
  sex: number | null
  place: string
  birth: string
  culture: number | null
  school: string
  major: string
  work_time: string
  entry_time: string
}

/** The first missing field's complaint, in the order the form is checked. */
export function informationProblem(f: Form, rows: number): string | null {
  // Compared with null because 0 is a valid choice; a plain falsy test would refuse 女.
  if (f.sex === null) return '性别不能为空'
  if (f.place === '') return '籍贯不能为空'
  if (f.birth === '') return '出生年月不能为空'
  if (f.culture === null) return '文化程度不能为空'
  if (f.school === '') return '毕业院校不能为空'
  if (f.major === '') return '专业不能为空'
  if (f.entry_time === '') return '入职本单位时间不能为空'
  if (f.work_time === '') return '参加工作时间不能为空'
  if (rows === 0) return '工作履历不能为空'
  return null
}

export function createInformationPage(_page?: PageContext) {
  const state = reactive({
    mode: 'view' as 'view' | 'edit',
    header: { avatar: '', user_name: '', mobile: '', position: '' },
    form: { sex: null, place: '', birth: '', culture: null, school: '', major: '', work_time: '', entry_time: '' } as Form,
    rows: [] as ResumeRow[],
    picker: null as PickerTarget | null,
    sourceShown: false,
    cropPath: '',
    saving: false,
    preview: { shown: false, zoom: 1 as 1 | 4, taps: 0, x: 0, y: 0 },
  })
  // Runs on across reloads, so a key held from before a reload cannot match a row of the new list.
  let nextKey = 1
  const loads = latestGate()

  function takeInformation(info: StoredInformation | null | undefined): void {
    if (!info || typeof info !== 'object') {
      state.form.sex = null
      state.form.culture = null
      return
    }
    const f = state.form
    f.sex = choiceIndex(info.sex, SEXES.length)
    f.culture = choiceIndex(info.culture, CULTURES.length)
    f.place = textOf(info.place)
    f.birth = textOf(info.birth)
    f.school = textOf(info.school)
    f.major = textOf(info.major)
    f.work_time = textOf(info.work_time)
    f.entry_time = textOf(info.entry_time)
    // Anything but an array counts as no work history, which leaves the list empty.
    const resume = Array.isArray(info.resume) ? info.resume.map((v) => textOf(v)) : []
    state.rows = resume.map((t, i) => ({ key: nextKey++, ...parseResume(t), fixed: i === 0 }))
  }

  /**
   * The stored record. In edit mode only the header is taken: coming back from
   * the picture picker or saving an avatar must not undo what is being typed.
   */
  async function loadPersonalInformation(): Promise<void> {
    // Taken before the request, so that the reply can be tested for still being wanted. Loads can
    // overlap, since both onShow and a saved avatar start one.
    const fresh = loads.next()
    let reply
    try {
      reply = await personalApi.information()
    } catch (e) {
      log.error('information failed', failureMessage(e))
      return
    }
    if (!fresh() || !replyOk(reply)) return
    const user: MyInfoRecord = reply.data?.user ?? {}
    state.header = { avatar: textOf(user.avatar), user_name: textOf(user.user_name), mobile: textOf(user.mobile), position: textOf(user.position) }
    // The mode is read after the await, so pressing edit while the request is out already protects
    // the form from the reply.
    if (state.mode === 'view') takeInformation(reply.data?.information)
  }

  // Builds the body to send. Submitting calls it only after informationProblem has refused null
  // choices, so the fallbacks to 0 serve the type and do not invent an answer.
  function edit(): InformationEdit {
    const f = state.form
    return {
      sex: f.sex ?? 0,
      place: f.place,
      birth: f.birth,
      culture: f.culture ?? 0,
      school: f.school,
      major: f.major,
      work_time: f.work_time,
      entry_time: f.entry_time,
      resume: state.rows.map(resumeText),
    }
  }

  async function onInformationEditOrSubmit(): Promise<void> {
    if (state.mode === 'view') {
      state.mode = 'edit'
      return
    }
    // Covers the confirmation dialog as well as the request. No await lies between this test and
    // setting the flag, so a second press cannot slip in.
    if (state.saving) return
    const problem = informationProblem(state.form, state.rows.length)
    if (problem) return toast(problem)
    // Copied before the dialog opens, so what is sent is the form as it was checked.
    const body = edit()
    state.saving = true
    try {
      const { confirm } = await platform.ui.modal({ title: '', content: '确定提交吗?' })
      if (!confirm) {
        log.log('用户点击取消')
        return
      }
      let reply
      try {
        reply = await personalApi.editInformation(body)
      } catch (e) {
        toast(errorText(e))
        return
      }
      if (!replyOk(reply)) return toast(replyText(reply, '保存失败，请稍后重试'))
      toast(replyText(reply, '保存成功'))
      // Reached only when the save was accepted. A refusal or a failed call stays on the page in
      // edit mode with the input intact, and finally lets the user try again.
      await goBack()
    } finally {
      state.saving = false
    }
  }

  function findRow(key: number): ResumeRow | undefined {
    return state.rows.find((r) => r.key === key)
  }

  /** A picked month or choice, checked against the other end of its row. */
  function pick(value: string | number): void {
    const t = state.picker
    // Cleared first, so the picker closes even when the month is refused below.
    state.picker = null
    if (!t || state.mode !== 'edit') return
    if (t.kind === 'sex') state.form.sex = choiceIndex(value, SEXES.length)
    else if (t.kind === 'culture') state.form.culture = choiceIndex(value, CULTURES.length)
    else if (t.kind === 'month') state.form[t.field] = String(value)
    else {
      const row = findRow(t.key)
      if (!row) return
      const month = String(value)
      if (t.kind === 'rowEnd') {
        // Months are YYYY-MM text, so string order is date order: "2012-06" is before "2012-07".
        // Equal months pass, an empty other end skips the test, and a refused month leaves the row
        // as it was.
        if (row.start && month < row.start) return toast('结束时间不能超过开始时间', 2000)
        row.end = month
      } else {
        if (row.end && month > row.end) return toast('开始时间不能晚于结束时间', 2000)
        row.start = month
      }
    }
  }

  async function chooseAvatarSource(source: 'camera' | 'album'): Promise<void> {
    state.sourceShown = false
    try {
      const r = await platform.media.chooseImage({ count: 1, sourceType: [source] })
      const path = r.tempFilePaths[0]
      // Only puts the picture up for cropping. Nothing is uploaded until uploadAvatar is called
      // with the result.
      if (path) state.cropPath = path
    } catch (e) {
      log.log('no picture chosen', failureMessage(e))
    }
  }

  async function uploadAvatar(path: string): Promise<void> {
    state.cropPath = ''
    let reply
    try {
      // Two steps: the upload yields the picture's address, then that address is saved to the
      // record. A failure in either is logged and the old avatar stays.
      const avatar = await uploadImage(path)
      reply = await personalApi.updateAvatar({ avatar })
    } catch (e) {
      log.error('avatar upload failed', failureMessage(e))
      return
    }
    if (!replyOk(reply)) return
    void loadPersonalInformation()
    setTimeout(() => toast(replyText(reply, '头像修改成功', 'errmsg'), 2000), 500)
  }

  // The reactive object inside state, not a copy, so writes through it reach the view. It must be
  // changed in place and never replaced.
  const preview = state.preview
  return {
    state,
    avatar: () => safeImageUrl(state.header.avatar) || DEFAULT_AVATAR,
    sexName: () => (state.form.sex === null ? '' : SEXES[state.form.sex]),
    cultureName: () => (state.form.culture === null ? '' : CULTURES[state.form.culture]),
    onInformationEditOrSubmit,
    loadPersonalInformation,
    back: () => goBack(),
    openPicker(t: PickerTarget) {
      if (state.mode === 'edit') state.picker = t
    },
    closePicker: () => (state.picker = null),
    pick,
    addRow() {
      state.rows.push({ key: nextKey++, start: '', end: '', company: '', post: '', rest: [], fixed: false })
    },
    removeRow(key: number) {
      // A fixed row or an unknown key gives -1 and nothing is removed.
      const i = state.rows.findIndex((r) => r.key === key && !r.fixed)
      if (i >= 0) state.rows.splice(i, 1)
    },
    openSource: () => (state.sourceShown = true),
    closeSource: () => (state.sourceShown = false),
    chooseAvatarSource,
    cancelCrop: () => (state.cropPath = ''),
    uploadAvatar: untilReplied(uploadAvatar),
    openPreview() {
      Object.assign(preview, { shown: true, zoom: 1, taps: 0 })
    },
    previewTouchStart(x: number, y: number) {
      preview.x = x
      preview.y = y
    },
    /** A still single tap closes; two taps within 300 ms switch between 1× and 4×. */
    previewTouchEnd(x: number, y: number) {
      preview.taps++
      const still = Math.hypot(x - preview.x, y - preview.y) < 5
      // Each touch end starts its own timer. With taps at 0 and 100 ms, the timer at 300 ms sees
      // two taps, switches the zoom and resets the count; the one at 400 ms sees zero and does
      // nothing.
      setTimeout(() => {
        if (preview.taps === 1 && still) preview.shown = false
        else if (preview.taps >= 2) preview.zoom = preview.zoom === 4 ? 1 : 4
        preview.taps = 0
      }, 300)
    },
    onShow() {
      void loadPersonalInformation()
    },
    onUnload() {
      loads.drop()
    },
  }
}

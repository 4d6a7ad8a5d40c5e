/*
 * Runs the form for creating an exam, from choosing questions to saving the plan. A bank and a
 * mode shape the paper: either rows per question type with a count and a score, or percentages
 * spread over categories. Changing the bank or the chosen categories reloads the available
 * question counts, and the examinee ids come back from the picker pages as JSON text on the
 * platform bus. Submitting validates the form, has the server build a paper, then saves the plan
 * with the returned paper id. Replies that no longer fit the current choice are ignored, and
 * unload removes the listener and timers.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext } from '@/platform'
import { managementApi } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { latestGate } from '@/utils/latest'
import { goBack, openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { listOf } from '@/components/audit/labels'
import { parseDateTime } from '@/components/DateTimePickerPopup/datetime'
import { failureMessage } from '@/utils/failure'
import { jsonList, scalarOf } from '@/utils/wire'

const log = createLogger('pages/management/addExam/index')

export const COMPANY_LIST = 'pages/management/companyList/index'
export const COMPANY_DETAILS = 'pages/management/companyDetails/index'
export const RETURN_EVENT = 'returnData'

/**
 * One question type in the paper. Count and score stay as typed text and are parsed only when
 * checked or summed; sum is filled from the server's counts under the same key.
 */
export interface QuestionTypeQuota {
  name: string
  key: 'danxuan' | 'duoxuan' | 'panduan' | 'zhuguan'
  sum: number | string
  count: string
  score: string
}
/**
 * A chosen category. The percentage is typed text, cateSum comes from the category counts and
 * optionSum from the weight distribution.
 */
export interface CategoryWeight {
  id: number | string
  name: string
  percentage: string
  cateSum?: number | string
  optionSum?: number | string
}
export interface ExamineeGroup {
  company_name?: string
  num?: number
  user?: string[]
}

/**
 * The order matters, because rowsFor takes the first two entries for bank 2. The keys also serve
 * as field names in the paper request.
 */
const ALL_ROWS: readonly Pick<QuestionTypeQuota, 'name' | 'key'>[] = [
  { name: '单选题', key: 'danxuan' },
  { name: '多选题', key: 'duoxuan' },
  { name: '判断题', key: 'panduan' },
  { name: '主观题', key: 'zhuguan' },
]
/** The company bank (2) offers single and multiple choice; the road-section bank (1) all four. */
export const rowsFor = (bank: number): QuestionTypeQuota[] =>
  ALL_ROWS.slice(0, bank === 2 ? 2 : 4).map((r) => ({ ...r, sum: '', count: '', score: '' }))

/**
 * Text that is not a number counts as 0 and fractions are cut off, so '5.9' gives 5.
 */
const wholeCount = (v: string) => Math.trunc(Number(v) || 0)
const decimal = (v: string) => Number(v) || 0
/** A type row counts once it has a whole count above 0 and a score above 0. */
export const rowComplete = (r: QuestionTypeQuota) => String(r.count).trim() !== '' && wholeCount(r.count) > 0 && decimal(r.score) > 0

export function typeModeFullMark(rows: readonly QuestionTypeQuota[]): string {
  const sum = rows.filter(rowComplete).reduce((a, r) => a + wholeCount(r.count) * decimal(r.score), 0)
  // Rounding to two decimals removes floating-point noise: 3 questions at 0.1 multiply to
  // 0.30000000000000004 and show as '0.3'. A zero total shows as blank.
  return sum === 0 ? '' : String(Math.round(sum * 100) / 100)
}

/** Empty hours and minutes, a negative part, or less than one in both is no duration. */
export function durationRefused(hour: string, minute: string): boolean {
  const h = String(hour).trim()
  const m = String(minute).trim()
  if (h === '' && m === '') return true
  // One blank part counts as 0, so a blank hour with 30 minutes is accepted.
  const hn = h === '' ? 0 : Number(h)
  const mn = m === '' ? 0 : Number(m)
  if (!Number.isFinite(hn) || !Number.isFinite(mn) || hn < 0 || mn < 0) return true
  return hn < 1 && mn < 1
}

export function parseIdList(text: unknown): (number | string)[] {
  // Entries that are not plain scalars are dropped, and text that is not JSON ends up as an empty
  // list.
  return jsonList(text).filter((x): x is number | string => scalarOf(x) !== undefined)
}

export function createNewExamForm(_page?: PageContext) {
  // The field radioSelect holds the bank, and addOption the mode: 0 builds the paper from type
  // rows, 1 from category weights.
  const form = reactive({
    examName: '',
    startTime: '',
    entTime: '',
    quizTimeHour: '',
    quizTimeMinute: '',
    radioSelect: 2 as 1 | 2,
    addOption: 0 as 0 | 1,
    weightSum: '',
    weightScore: '',
    fullMark: '' as string | number,
    passing: '',
    viewTime: '',
  })
  const state = reactive({
    chosenIds: [] as (number | string)[],
    bankSum: 0 as number | string,
    categories: [] as { id: number | string; name: string }[],
    chosen: [] as CategoryWeight[],
    rows: rowsFor(2),
    groups: [] as ExamineeGroup[],
    groupsShow: false,
    sending: false,
  })
  // Separate gates, so that a newer count request does not make a running weight distribution
  // stale.
  const questionGate = latestGate()
  const weightGate = latestGate()
  let weightTimer: ReturnType<typeof setTimeout> | undefined
  let sendTimer: ReturnType<typeof setTimeout> | undefined
  // The category whose counts are asked for in weight mode.
  let lastChosen: CategoryWeight | null = null

  async function loadQuestionNum(): Promise<void> {
    const fresh = questionGate.next()
    const bank = form.radioSelect
    try {
      const res = await managementApi.questionNum({ type: bank })
      // The bank is compared as well as the gate, since another bank has other rows and
      // categories.
      if (!fresh() || bank !== form.radioSelect || !replyOk(res) || !res.data) return
      state.bankSum = res.data.sum ?? 0
      state.categories = listOf(res.data.categoryList)
      const arr = res.data.cate_arr ?? {}
      // A type absent from the reply is set to 0 here, while loadCategoryCounts leaves such a
      // type's figure as it was.
      for (const r of state.rows) r.sum = arr[r.key] ?? 0
    } catch (e) {
      log.error('question counts failed', failureMessage(e))
    }
  }

  async function loadCategoryCounts(): Promise<void> {
    const bank = form.radioSelect
    // Type mode asks for all chosen categories together as an array; weight mode asks for the
    // latest one alone, or sends an empty string when none is chosen.
    const cate_id = form.addOption === 0 ? state.chosen.map((c) => c.id) : lastChosen?.id ?? ''
    try {
      const res = await managementApi.categoryCounts({ type: bank, cate_id })
      if (bank !== form.radioSelect) return
      const sum = (res as { sum?: number }).sum
      for (const c of state.chosen) if (!Number(c.cateSum)) c.cateSum = sum ?? 0
      if (!replyOk(res)) return
      const arr = res.data?.cate_arr ?? {}
      for (const r of state.rows) if (arr[r.key] !== undefined) r.sum = arr[r.key]
    } catch (e) {
      log.error('category counts failed', failureMessage(e))
    }
  }

  // Leaves the full mark and the available counts alone; callers reset what their change affects.
  function clearPaper(): void {
    state.chosen = []
    lastChosen = null
    for (const r of state.rows) {
      r.count = ''
      r.score = ''
    }
  }

  function changeBank(bank: 1 | 2): void {
    if (bank === form.radioSelect) return
    form.radioSelect = bank
    clearPaper()
    state.rows = rowsFor(bank)
    // In type mode the mark came from the rows just replaced. In weight mode it comes from the
    // weight figures, which a bank change does not touch.
    form.fullMark = form.addOption === 0 ? '' : form.fullMark
    void loadQuestionNum()
  }

  function changeMode(mode: 0 | 1): void {
    if (mode === form.addOption) return
    form.addOption = mode
    clearPaper()
    form.fullMark = ''
    // A distribution still on its way belongs to the mode just left.
    weightGate.drop()
  }

  /** A category picked in the selector; an empty pick chooses nothing. */
  function pickCategory(id: unknown): void {
    // Ids may be numbers or strings, so they are compared as text: 501 matches '501'.
    const cat = state.categories.find((c) => String(c.id) === String(id))
    if (!cat || id === '' || id === undefined || id === null) return
    let entry = state.chosen.find((c) => String(c.id) === String(cat.id))
    // Picking a category again adds no second entry; it only blanks the percentage for new input.
    if (entry) entry.percentage = ''
    else {
      entry = { ...cat, percentage: '' }
      state.chosen.push(entry)
    }
    // Must be set before the load below, which reads it immediately in weight mode.
    lastChosen = entry
    void loadCategoryCounts()
  }

  function removeCategory(id: number | string): void {
    state.chosen = state.chosen.filter((c) => String(c.id) !== String(id))
    // If the latest pick is removed, the last one remaining takes its place: with A, B and C
    // chosen, removing C leaves B. An emptied list gives null.
    if (lastChosen && String(lastChosen.id) === String(id)) lastChosen = state.chosen[state.chosen.length - 1] ?? null
    void loadQuestionNum()
    void loadCategoryCounts()
  }

  function onRowInput(): void {
    form.fullMark = typeModeFullMark(state.rows)
  }

  function onWeightFigures(): void {
    // 10 questions at 2 points give '20'; a blank or unreadable figure counts as 0.
    form.fullMark = String((Number(form.weightSum) || 0) * (Number(form.weightScore) || 0))
  }

  function onWeightInput(): void {
    // Each input restarts the one-second wait, so a burst of typing leads to one request with the
    // final figures.
    clearTimeout(weightTimer)
    weightTimer = setTimeout(() => {
      if (form.weightScore === '') toast('请填写题目分数')
      if (!state.chosen.length) return
      const rate_arr = state.chosen.map((c) => ({ cate_id: c.id, rate: c.percentage }))
      const question_num = form.weightSum
      // Held in its own variable so that unload can also cancel the send during this last 100 ms.
      sendTimer = setTimeout(() => void sendWeights(rate_arr, question_num), 100)
    }, 1000)
  }

  async function sendWeights(rate_arr: { cate_id: number | string; rate: string }[], question_num: string): Promise<void> {
    const fresh = weightGate.next()
    try {
      const res = await managementApi.rateQuestionNum({ rate_arr, question_num })
      // An older distribution answering late would overwrite a newer one.
      if (!fresh() || !Array.isArray(res?.data)) return
      for (const row of listOf<{ cate_id: number | string; num: number }>(res.data)) {
        // A category removed in the meantime finds no match, and its row is skipped.
        const c = state.chosen.find((x) => String(x.id) === String(row.cate_id))
        if (c) c.optionSum = row.num
      }
    } catch (e) {
      log.error('weight distribution failed', failureMessage(e))
    }
  }

  function pickStart(text: string): void {
    const start = parseDateTime(text)
    // A complete value such as '2027-01-01 08:00' has 16 characters; anything shorter is an
    // unfinished pick.
    if (text.length !== 16 || !start) return toast('请选择开始时间')
    const end = parseDateTime(form.entTime)
    // Checked only once an end has been picked. Equal times are refused too, and the previous
    // start stays in place.
    if (end && !start.isBefore(end)) return toast('结束时间必须大于开始时间')
    form.startTime = text
  }

  function pickEnd(text: string): void {
    const end = parseDateTime(text)
    if (text.length !== 16 || !end) return toast('请选择结束时间')
    const start = parseDateTime(form.startTime)
    if (start && !start.isBefore(end)) return toast('结束时间必须大于开始时间')
    form.entTime = text
  }

  async function pickExaminees(): Promise<void> {
    const userId = JSON.stringify(state.chosenIds)
    let res: { error_code?: unknown; data?: unknown } | undefined
    try {
      res = await managementApi.pickerCompanies()
    } catch (e) {
      log.error('company list failed', failureMessage(e))
    }
    // Code 100 with a company id leads straight to that company's page. Any other reply, or a
    // failed request that left res undefined, leads to the company list.
    const one = Number(res?.error_code) === 100 ? (res?.data as { company_id?: unknown } | undefined)?.company_id : undefined
    // The id list travels as JSON text; encoded here so the page address stays well formed.
    if (one !== undefined && one !== null && one !== '') await openPage(pageUrl(COMPANY_DETAILS, { id: String(one), userId }))
    else await openPage(pageUrl(COMPANY_LIST, { userId }))
  }

  async function showExamineeGroups(): Promise<void> {
    try {
      const res = await managementApi.examineeGroups({ user_ids: JSON.stringify(state.chosenIds) })
      if (!replyOk(res)) return toast('请先选择下发对象')
      state.groups = listOf<ExamineeGroup>(res.data)
      state.groupsShow = true
    } catch (e) {
      log.error('examinee groups failed', failureMessage(e))
    }
  }

  // Returns the first complaint, or an empty string when the form may be sent. The order of the
  // checks is the order in which the user sees the messages.
  function refusal(): string {
    if (form.examName === '') return '请输入考试名称！'
    if (form.startTime.length !== 16) return '请选择开始考试时间！'
    if (form.entTime.length !== 16) return '请选择最晚进入考试时间！'
    if (durationRefused(form.quizTimeHour, form.quizTimeMinute)) return '考试时长必须大于0'
    if (String(form.passing).trim() === '') return '请输入及格线百分比！'
    if (form.addOption === 1) {
      if (!state.chosen.length) return '请选择权重~'
      if (state.chosen.some((c) => String(c.percentage).trim() === '')) return '请填写权重'
      if (String(form.weightScore).trim() === '') return '请填写题目分数'
    }
    return ''
  }

  function paperRequest(): Record<string, unknown> {
    const typeMode = form.addOption === 0
    const req: Record<string, unknown> = {
      type: form.radioSelect,
      cate_id: state.chosen.map((c) => c.id),
      is_rate: form.addOption,
      question_num: form.weightSum,
      rate_arr: state.chosen.map((c) => ({ cate_id: c.id, rate: c.percentage })),
    }
    // Walks all four types rather than the current rows, so the request has the same keys for both
    // banks. With bank 2, panduan and zhuguan go out blank.
    for (const { key } of ALL_ROWS) {
      const row = state.rows.find((r) => r.key === key)
      // A half-filled row is sent blank, in line with the full mark, which leaves it out as well.
      const use = typeMode && row && rowComplete(row)
      req[key] = use ? row.count : ''
      // In weight mode the counts stay blank and all types carry the one shared score.
      req[key + 'fenshu'] = typeMode ? (use ? row.score : '') : form.weightScore
    }
    return req
  }

  async function submitNewExam(): Promise<void> {
    // The flag goes up before the first await and comes down in the finally block, so a refused
    // build or a thrown error also frees the button.
    if (state.sending) return
    const why = refusal()
    if (why) return toast(why)
    state.sending = true
    try {
      const built = await managementApi.fastBuild(paperRequest())
      // Without a built paper there is no paper id to save, so the plan request is not made.
      if (!replyOk(built) || !built.data) return toast(replyText(built, '组卷失败', 'errmsg'))
      form.fullMark = built.data.fraction ?? form.fullMark
      const saved = await managementApi.saveExamPlan({
        exam_name: form.examName,
        start_time: form.startTime,
        end_time: form.entTime,
        exam_hour_time: form.quizTimeHour,
        exam_minute_time: form.quizTimeMinute,
        check_id_json: [...state.chosenIds],
        'select-radio': 'quick',
        type: form.radioSelect,
        full_mark: built.data.fraction,
        percent: form.passing,
        buildPaper: built.data.paper_id,
        view_time: form.viewTime,
      })
      toast(replyText(saved, replyOk(saved) ? '保存成功' : '保存失败', 'errmsg'))
      // A refused save stays on the page with the input intact.
      if (replyOk(saved)) void goBack()
    } catch (e) {
      log.error('new exam failed', failureMessage(e))
    } finally {
      state.sending = false
    }
  }

  // A single function reference, because the bus needs the same one in off that was given to on.
  const onReturn = (text: unknown) => {
    // The returned list replaces the earlier choice rather than adding to it.
    state.chosenIds = parseIdList(text)
  }

  return {
    form,
    state,
    changeBank,
    changeMode,
    pickCategory,
    removeCategory,
    onRowInput,
    onWeightFigures,
    onWeightInput,
    pickStart,
    pickEnd,
    pickView: (text: string) => (form.viewTime = text),
    pickExaminees,
    showExamineeGroups,
    submitNewExam,
    back: () => void goBack(),
    onLoad() {
      // One listener for the page's whole life, however often it shows.
      platform.bus.on(RETURN_EVENT, onReturn)
      void loadQuestionNum()
    },
    onUnload() {
      platform.bus.off(RETURN_EVENT, onReturn)
      clearTimeout(weightTimer)
      clearTimeout(sendTimer)
      weightGate.drop()
    },
  }
}

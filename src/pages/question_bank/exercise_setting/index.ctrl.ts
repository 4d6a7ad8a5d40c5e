/*
 * Builds a self-test paper from a bank, optional categories, and a count and score per question
 * type. Entries stay text in the state; the pure helpers read, check and total them, and the page
 * hands them only the rows its bank shows. Changing the bank or the categories reloads the stock,
 * and both loaders draw from one gate so that an older reply can't overwrite a newer one.
 * Generating checks the rows, creates the paper on the server and replaces this page with the
 * answering page.
 */
import { computed, reactive } from 'vue'
import { pageUrl, platform, type PageContext } from '@/platform'
import { selftestApi, type CreateTestPayload, type TypeStock } from '@/api/selftest'
import { recordRows, hasId, toNumber } from '@/utils/wire'
import { envelopeCode, errorText } from '@/api/request'
import { latestGate } from '@/utils/latest'
import { goBack, replacePage } from '@/utils/nav'
import { toast } from '@/utils/toast'

export const ANSWER_ROUTE = 'pages/question_bank/exercise/index'

/** 2 company bank (the switch's left side), 1 road-section bank. */
export type BankType = 1 | 2

export interface Category {
  id: number
  name: string
}

/**
 * Count and score stay as typed, so a blank field can be told from `0`. `sum` is the stock that
 * the count is checked against.
 */
export interface SelfTestTypeRow {
  name: '单选题' | '多选题' | '判断题'
  count: string
  score: string
  sum: number
}

/** A count reads as the whole number of its leading digits; empty or unreadable is null. */
export function readCount(v: string): number | null {
  // `3.7` gives 3, `12a` gives 12 and `abc` gives null. A minus sign survives, so callers still
  // have to check the range.
  const n = parseInt(String(v).trim(), 10)
  return Number.isFinite(n) ? n : null
}

/** A score keeps its decimals; empty or unreadable is null. */
export function readScore(v: string): number | null {
  const n = parseFloat(String(v).trim())
  return Number.isFinite(n) ? n : null
}

/**
 * Only blank text is empty. A count of `0` or `abc` is not, so it gets the range message rather
 * than the one for a missing entry.
 */
const empty = (v: string) => String(v).trim() === ''

/** The full score: count × score over the rows where both read above 0. */
export function fullScore(rows: readonly SelfTestTypeRow[]): number {
  let sum = 0
  for (const r of rows) {
    const c = readCount(r.count) ?? 0
    const s = readScore(r.score) ?? 0
    if (c > 0 && s > 0) sum += c * s
  }
  // Decimal scores must not leave float noise in the figure shown and sent.
  return Math.round(sum * 100) / 100
}

export interface PaperProblem {
  text: string
  icon: 'none' | 'error'
}

/** The first reason the rows make no paper, or null when they do. */
export function paperProblem(rows: readonly SelfTestTypeRow[]): PaperProblem | null {
  // Runs over all rows before the other checks, so too high a count in the last row wins over a
  // missing score in the first. Until stock has loaded `sum` is 0 and any count above 0 stops
  // here.
  for (const r of rows) if ((readCount(r.count) ?? 0) > r.sum) return { text: '填写的题目数量不能大于题目库存数量', icon: 'none' }
  for (const r of rows) {
    // A half-filled row is reported by the field it lacks. Wholly blank rows pass, since a type
    // may be left out.
    if ((readCount(r.count) ?? 0) > 0 && empty(r.score)) return { text: `请填写${r.name}分数`, icon: 'error' }
    if ((readScore(r.score) ?? 0) > 0 && empty(r.count)) return { text: `请填写${r.name}数量`, icon: 'error' }
  }
  if (rows.every((r) => empty(r.count) && empty(r.score))) return { text: '请选择题目', icon: 'error' }
  for (const r of rows) {
    // A blank count leaves the type out of the paper; one with a score above 0 was already refused
    // above.
    if (empty(r.count)) continue
    if ((readCount(r.count) ?? 0) < 1) return { text: `请填写${r.name}题目数量大于等于1`, icon: 'none' }
    if ((readScore(r.score) ?? 0) < 1) return { text: `请填写${r.name}分数大于等于1`, icon: 'none' }
  }
  // Rows that pass every check can still hold no question at all (a score with no count).
  if (rows.every((r) => (readCount(r.count) ?? 0) <= 0)) return { text: '请选择题目', icon: 'error' }
  return null
}

/**
 * Expects the rows in the order single, multiple, judgment, with the third optional. A blank field
 * is sent as null, not 0.
 */
export function createPayload(bank: BankType, cateId: string, rows: readonly SelfTestTypeRow[]): CreateTestPayload {
  const [single, multiple, judgment] = rows
  const p: CreateTestPayload = {
    type: bank,
    cate_id: cateId,
    fraction: fullScore(rows),
    single_num: readCount(single.count),
    multiple_num: readCount(multiple.count),
    judgment_num: judgment ? readCount(judgment.count) : null,
    single_score: readScore(single.score),
    multiple_score: readScore(multiple.score),
    judgment_score: judgment ? readScore(judgment.score) : null,
  }
  // The keys are deleted because a null would still send them along.
  if (bank === 2) {
    delete p.judgment_num
    delete p.judgment_score
  }
  return p
}

/** The paper's ids as the answering page takes them: one text, separated by ",". */
export function idsText(data: unknown): string {
  // `[5, 6, 7]` becomes `5,6,7`. An empty array gives empty text, as does any unexpected shape
  // below, and the caller takes that as a failed creation.
  if (Array.isArray(data)) return data.map(String).join(',')
  return typeof data === 'string' || typeof data === 'number' ? String(data) : ''
}

/**
 * A negative figure becomes 0, so it reads as no stock.
 */
const stockNumber = (v: unknown) => Math.max(0, toNumber(v))

export function createSelfTestBuilderPage(_page?: PageContext) {
  const row = (name: SelfTestTypeRow['name']): SelfTestTypeRow => ({ name, count: '', score: '', sum: 0 })
  const state = reactive({
    bank: 2 as BankType,
    categories: [] as Category[],
    chosen: [] as Category[],
    allRows: [row('单选题'), row('多选题'), row('判断题')],
    pickerShow: false,
    creating: false,
  })
  // Stock replies may come back out of order: only the latest call's writes the figures.
  const stockGate = latestGate()

  // The slice holds the same row objects, so what is typed through `rows` lands in `allRows`. For
  // bank 2 the judgment row is only hidden, not removed.
  const rows = computed(() => (state.bank === 2 ? state.allRows.slice(0, 2) : state.allRows))
  const cateId = computed(() => state.chosen.map((c) => c.id).join(','))
  const total = computed(() => fullScore(rows.value))

  // Writes by position, so `allRows` must keep its order. A reply without stock leaves the old
  // figures standing.
  function writeStock(stock: TypeStock | undefined): void {
    if (!stock) return
    state.allRows[0].sum = stockNumber(stock.single_sum)
    state.allRows[1].sum = stockNumber(stock.multiple_sum)
    state.allRows[2].sum = stockNumber(stock.judgment_sum)
  }

  // One request brings both the category list and the stock of the whole bank. The list is used
  // even if a newer stock request has started meanwhile, as long as the bank is the same; the
  // stock is written only if this call is still the latest.
  async function loadSelfTestCategories(): Promise<void> {
    const bank = state.bank
    const mine = stockGate.next()
    try {
      const res = await selftestApi.getAllCate({ type: bank })
      // `bank` was taken before the wait, so a reply for a bank the user has since left is
      // dropped. Comparing as text accepts both 200 and `200`.
      if (String(envelopeCode(res)) !== '200' || bank !== state.bank) return
      state.categories = recordRows<Category>(res.data?.categoryList, hasId('id')).map((c) => ({ id: Number(c.id), name: String(c.name ?? '') }))
      if (mine()) writeStock(res.data?.cate_arr)
    } catch (err) {
      toast(errorText(err, '题目类别加载失败'))
    }
  }

  async function loadCategoryStock(): Promise<void> {
    const bank = state.bank
    const mine = stockGate.next()
    try {
      const res = await selftestApi.getCateNum({ type: bank, cate_id: cateId.value })
      // Stock is all this reply carries, so an outdated one is dropped whole.
      if (String(envelopeCode(res)) !== '200' || !mine() || bank !== state.bank) return
      writeStock(res.data)
    } catch (err) {
      toast(errorText(err, '题目库存加载失败'))
    }
  }

  return {
    state,
    rows,
    cateId,
    total,
    onLoad(): void {
      void loadSelfTestCategories()
    },
    changeBank(side: 'left' | 'right'): void {
      state.bank = side === 'left' ? 2 : 1
      state.chosen = []
      // Clears the hidden judgment row too, so nothing typed for one bank turns up in the other.
      for (const r of state.allRows) {
        r.count = ''
        r.score = ''
      }
      void loadSelfTestCategories()
    },
    openPicker(): void {
      if (state.categories.length) state.pickerShow = true
      else toast('暂无题目类别')
    },
    pickCategory(index: number): void {
      state.pickerShow = false
      const c = state.categories[index]
      if (!c) return
      // Picking a category again doesn't add it twice, which would repeat its id in `cateId`, but
      // the stock is still reloaded.
      if (!state.chosen.some((x) => x.id === c.id)) state.chosen.push(c)
      void loadCategoryStock()
    },
    removeCategory(id: number): void {
      state.chosen = state.chosen.filter((c) => c.id !== id)
      // With no category left the bank's totals are the stock; otherwise the remaining categories'.
      if (state.chosen.length) void loadCategoryStock()
      else void loadSelfTestCategories()
    },
    async generateSelfTestPaper(): Promise<void> {
      // Ignores further taps while a paper is being created. `finally` clears the flag on every
      // way out, so a failed attempt can be repeated.
      if (state.creating) return
      const problem = paperProblem(rows.value)
      if (problem) {
        platform.ui.toast({ title: problem.text, icon: problem.icon })
        return
      }
      state.creating = true
      try {
        const res = await selftestApi.createTest(createPayload(state.bank, cateId.value, rows.value))
        // Only the number 200 counts here; the text `200`, which the loaders accept, ends the
        // attempt.
        if (envelopeCode(res) !== 200 || typeof res.error_code !== 'number') return
        const ids = idsText(res.data)
        // The answering page is opened with both values. A `self_id` of 0 passes, since only
        // undefined and null are refused.
        if (!ids || res.self_id === undefined || res.self_id === null) return toast('试卷生成失败，请重试')
        // Awaited so that `creating` stays set until the navigation settles and a second tap can't
        // create another paper.
        await replacePage(pageUrl(ANSWER_ROUTE, { selfid: res.self_id, question_id: ids }))
      } catch (err) {
        toast(errorText(err, '试卷生成失败，请重试'))
      } finally {
        state.creating = false
      }
    },
    onBack(): void {
      void goBack(1)
    },
  }
}

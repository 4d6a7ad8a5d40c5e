import { computed, reactive } from 'vue'
import { pageUrl, type PageContext } from '@/platform'
import { mistakeApi } from '@/api/mistake'
import { recordRows } from '@/domain/records'
import { errorText } from '@/utils/request'
import { openPage, switchToTab } from '@/utils/nav'
import { toast } from '@/utils/toast'

export const DETAIL_ROUTE = 'pages/my/my_mistake_detail/index'
export const PRACTICE_ROUTE = 'pages/my/my_mistake_exercise/index'

export interface MistakeCategory {
  title: string
  wrong_type: string
  question_count: number
}

export const CATEGORIES: readonly Omit<MistakeCategory, 'question_count'>[] = [
  { title: '考试错题', wrong_type: 'exam' },
  { title: '巩固练习错题', wrong_type: 'course' },
  { title: '当日练习错题', wrong_type: 'exercises' },
  { title: '自测练习错题', wrong_type: 'self' },
  { title: '公司题库错题', wrong_type: 'exercises_bank' },
  { title: '路段题库错题', wrong_type: 'exercises_of_exam' },
  { title: '闯关错题', wrong_type: 'game' },
  { title: 'PK错题', wrong_type: 'pk' },
]

export const categoryPicture = (wrongType: string) => `/static/images/my_icons/${wrongType}.png`

/** Folds a reply into the shown counts; categories the reply leaves out keep theirs. */
export function applyCounts(shown: MistakeCategory[], reply: unknown): void {
  for (const row of recordRows<{ wrong_type?: unknown; question_count?: unknown }>(reply)) {
    const c = shown.find((x) => x.wrong_type === row.wrong_type)
    const n = Number(row.question_count)
    if (c && Number.isFinite(n) && n >= 0) c.question_count = n
  }
}

export function createMistakeBookPage(_page?: PageContext) {
  const state = reactive({
    categories: CATEGORIES.map((c) => ({ ...c, question_count: 0 })) as MistakeCategory[],
  })
  const total = computed(() => state.categories.reduce((sum, c) => sum + c.question_count, 0))

  async function loadCounts(): Promise<void> {
    try {
      applyCounts(state.categories, await mistakeApi.categories())
    } catch (err) {
      toast(errorText(err, '错题加载失败，请稍后重试'))
    }
  }

  const query = (c: MistakeCategory) => ({ type: c.wrong_type, num: c.question_count })

  return {
    state,
    total,
    onShow(): void {
      void loadCounts()
    },
    openDetail(c: MistakeCategory): void {
      void openPage(pageUrl(DETAIL_ROUTE, query(c)))
    },
    openPractice(c: MistakeCategory): void {
      void openPage(pageUrl(PRACTICE_ROUTE, query(c)))
    },
    onBack(): void {
      void switchToTab('/pages/my/index')
    },
  }
}

import { computed, reactive } from 'vue'
import { pageUrl, type PageContext } from '@/platform'
import { mistakeApi } from '@/api/mistake'
import { recordRows } from '@/utils/wire'
import { errorText } from '@/api/request'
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

/** The picture of a category; none for a type the app ships no picture of (it gets the drawn badge, and no request). */
export function categoryPicture(wrongType: string): string {
  return CATEGORIES.some((c) => c.wrong_type === wrongType) ? `/static/images/my_icons/${wrongType}.png` : ''
}

/**
 * Folds a reply into the shown counts. The server leaves empty categories out,
 * so a category missing from a list reply has none left; a reply that is not
 * a list changes nothing.
 */
export function applyCounts(shown: MistakeCategory[], reply: unknown): boolean {
  if (!Array.isArray(reply)) return false
  const rows = recordRows<{ wrong_type?: unknown; question_count?: unknown }>(reply)
  for (const c of shown) {
    const n = Number(rows.find((r) => r.wrong_type === c.wrong_type)?.question_count ?? 0)
    c.question_count = Number.isFinite(n) && n >= 0 ? n : 0
  }
  return true
}

export function createMistakeBookPage(_page?: PageContext) {
  const state = reactive({
    categories: CATEGORIES.map((c) => ({ ...c, question_count: 0 })) as MistakeCategory[],
  })
  const total = computed(() => state.categories.reduce((sum, c) => sum + c.question_count, 0))

  async function loadCounts(): Promise<void> {
    try {
      if (!applyCounts(state.categories, await mistakeApi.categories())) toast('错题加载失败，请稍后重试')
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

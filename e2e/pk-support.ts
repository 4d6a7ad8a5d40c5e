// What the PK browser tests share: the stand-in's question bank and player view, and the road into the PK home.
import { expect, type Page } from '@playwright/test'
import { pageOf, testApi, waitForRoute } from './support'

export const PK_HOME = 'pages/pk/index'

export const BANK = [
  { id: 501, title: '高速公路收费站车道的最高限速一般为多少？' },
  { id: 502, title: '发生火灾时应乘坐电梯迅速撤离。' },
  { id: 503, title: '下列属于个人防护用品的有哪些？' },
  { id: 504, title: '灭火器压力表指针在哪个区域表示正常？' },
  { id: 505, title: '道路施工作业区的警告区长度主要取决于什么？' },
  { id: 506, title: '夜间作业必须穿着带反光标识的工作服。' },
  { id: 507, title: '收费员交接班时需要核对哪些内容？' },
  { id: 508, title: '急救时胸外按压的频率应为每分钟多少次？' },
  { id: 599, title: '安全生产方针是“安全第一、预防为主、____”。' },
]

const MULTI = new Set([503, 507])

/** The bank id of a question, by its title as shown. */
export function bankId(title: string): number {
  const q = BANK.find((x) => x.title === title.trim())
  if (!q) throw new Error('unknown question ' + title)
  return q.id
}

/** Letters that answer a question wrongly (two of them on a multiple-choice question). */
export function wrongLetters(id: number, right: string): string[] {
  if (MULTI.has(id)) return ['C', 'D']
  return [right === 'A' ? 'B' : 'A']
}

/** Taps an answer's letters and submits, on a view whose test ids start with `prefix`. */
export async function tapAnswer(page: Page, route: string, prefix: 'battle' | 'room', letters: string[]): Promise<void> {
  const p = pageOf(page, route)
  for (const l of letters) await p.getByTestId(`${prefix}-option-${l}`).tap()
  await p.getByTestId(`${prefix}-submit`).tap()
}

/** Makes the signed-in phone a PK player (with the given stand-in fields) and returns its user id. */
export async function pkUser(page: Page, phone: string, fields: Record<string, unknown> = {}): Promise<number> {
  return (await testApi<{ userId: number }>(page, 'pk', { action: 'user', phone, ...fields })).userId
}

/** The right answer of every bank question, by id. */
export async function answers(page: Page): Promise<Record<string, string>> {
  return (await testApi<{ answers: Record<string, string> }>(page, 'pk', { action: 'answers' })).answers
}

/** The frames the stand-in heard from a user, oldest first. */
export async function frames<F>(page: Page, userId: number): Promise<F[]> {
  return (await testApi<{ frames: F[] }>(page, 'pk', { action: 'frames', userId })).frames
}

/** From the home tab's menu into the PK home, connected. */
export async function openPkHome(page: Page): Promise<void> {
  await pageOf(page, 'pages/index/index').locator('[data-menu="pk"]').tap()
  await waitForRoute(page, PK_HOME)
  await expect(pageOf(page, PK_HOME).getByTestId('pk-daynum')).not.toHaveText('0')
}

import { expect, type Page } from '@playwright/test'
import { pageOf, testApi, waitForRoute } from './support'

export const HOME = 'pages/index/index'
export const MGMT = 'pages/management/index'
export const AUDIT = 'pages/management/audit/index'

export type Call = { key: string; phone: string | null; body: Record<string, unknown> }

/** The payloads the stand-in received for one method from one user, oldest first. */
export async function payloads(page: Page, key: string, phone: string): Promise<Record<string, unknown>[]> {
  const calls = await testApi<Call[]>(page, 'calls', undefined, `?key=${encodeURIComponent(key)}&phone=${phone}`)
  return calls.map((c) => (typeof c.body.data === 'string' ? JSON.parse(c.body.data) : {}))
}

export async function noMask(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __app: { ui: { model: { loading: { count: number } } } } }).__app.ui.model.loading.count))
    .toBe(0)
}

/** From the home tab's management entry to the management home, with a company picked so the cards open. */
export async function openManagementHome(page: Page): Promise<void> {
  await pageOf(page, HOME).getByTestId('manage-entry').tap()
  await waitForRoute(page, MGMT)
  const home = pageOf(page, MGMT)
  await expect(home.getByTestId('card-audit')).toBeVisible()
  await noMask(page)
  await home.getByTestId('company-picker').selectOption({ label: '澄溪公司' })
  await expect(home.getByTestId('mgmt-title')).toHaveText('澄溪公司')
  await noMask(page)
}

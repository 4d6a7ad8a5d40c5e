/*
 * Makes the first load of three list pages fail and checks what each shows before and after a
 * retry. Each case signs in, arms a one-time 502 for its method, then opens the page, so the fault
 * is in place before the list asks for its data.
 */
import { expect, type Page } from '@playwright/test'
import { openRoute, pageOf, signIn, uniquePhone, waitForRoute, test } from './support'

/** The first call of `method` fails at the gateway; every later one reaches the server. */
async function failFirst(page: Page, method: string): Promise<void> {
  let failed = false
  await page.route('**/topapi**', async (route) => {
    if (!failed && route.request().postData()?.includes(method)) {
      // Set before the reply is sent, so a second matching call arriving meanwhile already passes
      // through.
      failed = true
      return route.fulfill({ status: 502, body: 'bad gateway' })
    }
    await route.fallback()
  })
}

const cases = [
  { name: 'the data bank', route: 'pages/data_bank/index', method: 'databank.Databank.getCategory', rows: 'databank-category', empty: '暂无资料', phone: '139' as const },
  { name: 'the points mall', route: 'pages/my/points_mall/index', method: 'shop.Shop.getCateAndGoods', rows: 'mall-goods', empty: '暂无积分商品', phone: '139' as const },
  { name: 'the user search', route: 'pages/my/userManager/index', method: 'my.My.userLists', rows: 'user-row', empty: '暂无数据', phone: '137' as const },
]

test.describe('a list whose load failed', () => {
  for (const c of cases) {
    test(`${c.name} says so, not "${c.empty}", and its retry loads it`, async ({ page }) => {
      await signIn(page, uniquePhone(c.phone))
      await failFirst(page, c.method)
      await openRoute(page, '/' + c.route)
      await waitForRoute(page, c.route)
      const list = pageOf(page, c.route)
      if (c.route.includes('userManager')) {
        await list.getByTestId('user-search').fill('周')
        await list.getByTestId('user-search').blur()
      }
      await expect(list.getByTestId('list-failed')).toContainText('加载失败')
      // Checked after the failure text has appeared: a count of 0 would also hold while the list
      // is still loading.
      await expect(list.getByText(c.empty)).toHaveCount(0)
      await list.getByTestId('list-retry').tap()
      // `first()` is needed because a visibility check on several matching rows would throw.
      await expect(list.getByTestId(c.rows).first()).toBeVisible()
      await expect(list.getByTestId('list-failed')).toHaveCount(0)
    })
  }
})

/*
 * Drives the personal centre in a browser as a signed-in user: points, vitality, the points mall,
 * the address book and the yearly profile. Tests sign in first, enter a page through its row on
 * the "my" tab and wait for each new route before they read or tap anything there. Locators are
 * bound to a route and looked up afresh at each use, so one made early still serves after going
 * back. Where the screen is not proof enough, the recorded calls or the stored data of the test's
 * own phone number are read as well.
 */
import { expect, type Page } from '@playwright/test'
import { arriveAt, expectToast, pageOf, signIn, test, testApi } from './support'

const MY = 'pages/my/index'

/**
 * Starts from the tab bar, so the tab must be on screen when this is called. hasText matches a
 * part of the row's text, and Playwright refuses to tap a locator that fits several elements, so
 * the text must single out one row. The returned locator stands for the page of the given route.
 */
async function openMyEntry(page: Page, text: string, route: string) {
  await page.locator(`[data-tab="${MY}"]`).tap()
  await arriveAt(page, MY)
  await pageOf(page, MY).getByTestId('my-entry').filter({ hasText: text }).tap()
  await arriveAt(page, route)
  return pageOf(page, route)
}

/** Scrolls the page on top to its end, so it asks for its next page. */
async function scrollToEnd(page: Page, route: string) {
  // The element that scrolls is not the page content itself, so the path climbs to the host and
  // comes down to its scroller. The height is read at the moment of the call: wait for the last
  // batch of rows to be drawn before calling again, or the scroll ends at the old bottom.
  await pageOf(page, route).locator('xpath=ancestor-or-self::*[contains(@class,"page-host")]').locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

type Call = { key: string; body: Record<string, unknown> }
/**
 * The query string is the fourth argument, so undefined fills the place of the third. The key is
 * encoded, but the phone goes in as it is and must be plain digits.
 */
const calls = (page: Page, key: string, phone: string) => testApi<Call[]>(page, 'calls', undefined, `?key=${encodeURIComponent(key)}&phone=${phone}`)

test.describe('personal centre', () => {
  test('points and monthly points to the end of a month', async ({ page }) => {
    const phone = await signIn(page)
    const points = await openMyEntry(page, '我的积分', 'pages/my/my_integral/index')
    await expect(points.getByTestId('points-total')).toHaveText('500')
    await expect(points.getByTestId('points-rule')).toContainText('积分规则')
    // The rule text is drawn as markup, so this checks that no script element got into the page
    // with it.
    await expect(points.getByTestId('points-rule').locator('script')).toHaveCount(0)
    await points.getByTestId('points-detail').tap()
    const CAT = 'pages/my/my_integral/category/index'
    await arriveAt(page, CAT)
    await pageOf(page, CAT).getByTestId('points-category').nth(0).tap()
    const MONTH = 'pages/my/my_integral/category/monthData/index'
    await arriveAt(page, MONTH)
    const month = pageOf(page, MONTH)
    // toHaveText evens out white space in a plain string, so the leading blank does not count in
    // the comparison.
    await expect(month.getByTestId('month-total')).toHaveText(' 总闯关次数:7')
    // A month without points answers with a toast and opens nothing, which is why the next tile
    // can be tapped straight away on the same page.
    await month.getByTestId('month-tile').nth(1).tap()
    await expectToast(page, '当月没有积分')
    await month.getByTestId('month-tile').nth(2).tap()
    const LIST = 'pages/my/my_integral/category/monthData/integralLists/index'
    await arriveAt(page, LIST)
    const rows = pageOf(page, LIST).getByTestId('points-entry')
    // The 45 entries come in batches of 20: 20, then 40, then 45 after two scrolls. Waiting for
    // each count makes sure the new rows have lengthened the page before the next scroll.
    await expect(rows).toHaveCount(20)
    await scrollToEnd(page, LIST)
    await expect(rows).toHaveCount(40)
    await scrollToEnd(page, LIST)
    await expect(rows).toHaveCount(45)
    // The short third batch does not stop the list: this scroll asks for a fourth page, which adds
    // nothing and brings the end-of-list toast.
    await scrollToEnd(page, LIST)
    await expectToast(page, '哎呀，我也是有底线的~')
    // The request data is a JSON string inside the body, so it is parsed before the page number is
    // read. The exact list also rules out a page asked for twice or out of order.
    const pages = (await calls(page, 'my.My.myIntegralLists', phone)).map((c) => JSON.parse(String(c.body.data)).page)
    expect(pages).toEqual([1, 2, 3, 4])
  })

  // The daily-practice task opens its page by the same road (covered in the unit tests).
  test('vitality tasks lead to the course catalogue', async ({ page }) => {
    await signIn(page)
    const V = 'pages/my/my_vitality/index'
    const v = await openMyEntry(page, '我的活跃度', V)
    await expect(v.getByTestId('vitality-sum')).toHaveText('60')
    const go = v.getByTestId('vitality-go')
    // An array makes toHaveText check the number and the order as well: exactly three buttons, the
    // first for a task already done.
    await expect(go).toHaveText(['已完成', '去看看', '去看看'])
    await go.nth(1).tap()
    await arriveAt(page, 'pages/course/category/index')
    await page.goBack()
    await arriveAt(page, V)
    await v.getByTestId('vitality-months').tap()
    const M = 'pages/my/my_vitality/detail/index'
    await arriveAt(page, M)
    await expect(pageOf(page, M).getByTestId('vitality-total')).toHaveText('60')
    await pageOf(page, M).getByTestId('month-tile').nth(1).tap()
    await expectToast(page, '当月没有活跃度')
    await pageOf(page, M).getByTestId('month-tile').nth(2).tap()
    const E = 'pages/my/my_vitality/detail/detail-list'
    await arriveAt(page, E)
    await expect(pageOf(page, E).getByTestId('vitality-entry')).toHaveCount(15)
    // Two steps back: from the entry list to the month page, then to the vitality page.
    await page.goBack()
    await page.goBack()
    await arriveAt(page, V)
    await v.getByTestId('vitality-rule').tap()
    await arriveAt(page, 'pages/my/my_vitality/rule/index')
    await expect(pageOf(page, 'pages/my/my_vitality/rule/index').getByTestId('vitality-rule-text')).toContainText('每日首次登录')
  })

  test('exchange a good within its stock and see the order', async ({ page }) => {
    const phone = await signIn(page)
    const mall = await openMyEntry(page, '积分商城', 'pages/my/points_mall/index')
    await expect(mall.getByTestId('mall-balance')).toHaveText('500')
    await mall.getByTestId('mall-buy').nth(0).tap()
    const D = 'pages/my/points_mall/goods_details/index'
    await arriveAt(page, D)
    const d = pageOf(page, D)
    await expect(d.getByTestId('goods-stock')).toHaveText('3')
    // The presses try to go past the stock of 3. The refused press shows the toast and leaves the
    // count at 3.
    for (let i = 0; i < 3; i++) await d.getByTestId('goods-plus').tap()
    await expectToast(page, '库存不够啦~')
    await expect(d.getByTestId('goods-count')).toHaveValue('3')
    await d.getByTestId('goods-minus').tap()
    await d.getByTestId('goods-exchange').tap()
    const C = 'pages/my/points_mall/confirm_order/index'
    await arriveAt(page, C)
    const c = pageOf(page, C)
    // The count went from 3 down to 2 before the exchange, so a total of 40 means 20 points for
    // one piece.
    await expect(c.getByTestId('order-total')).toHaveText('40')
    await c.getByTestId('order-submit').tap()
    await expectToast(page, '兑换成功')
    // A press while the reply's toast still shows counts as the same press.
    await expect(page.locator('.toast')).toBeHidden()
    // The first order took 2 of the 3 pieces, so the same order for 2 finds 1 left and is refused.
    // With 500 points and 40 spent, the balance would still cover it, so stock is the reason.
    await c.getByTestId('order-submit').tap()
    await expectToast(page, '库存不足')
    // Two recorded calls show that the refused press was sent too, and that its refusal came with
    // the reply.
    expect(await calls(page, 'shop.Shop.submitOrder', phone)).toHaveLength(2)
    await page.goBack()
    await page.goBack()
    await arriveAt(page, 'pages/my/points_mall/index')
    await mall.getByTestId('mall-records').tap()
    const R = 'pages/my/points_mall/exchange_record/index'
    await arriveAt(page, R)
    // The refused order leaves no record; the one row is the accepted order for 2 pieces.
    await expect(pageOf(page, R).getByTestId('order-row')).toHaveCount(1)
    await expect(pageOf(page, R).getByTestId('order-row')).toContainText('保温杯 x 2')
  })

  test('add, edit, set as default and delete an address', async ({ page }) => {
    const phone = await signIn(page)
    const L = 'pages/my/my_address/index'
    const list = await openMyEntry(page, '我的地址', L)
    const rows = list.getByTestId('address-row')
    await expect(rows).toHaveCount(2)
    await list.getByTestId('address-add').tap()
    const F = 'pages/my/my_address/save/index'
    await arriveAt(page, F)
    const form = pageOf(page, F)
    await form.getByTestId('address-name').fill('王小明')
    // Seven digits are too few. The refusal keeps the form open with its other fields filled, so
    // just the number is typed again, this time with a country prefix, which is accepted.
    await form.getByTestId('address-tel').fill('1390000')
    // The "&" shows whether the text survives sending, storing and drawing without turning into an
    // entity.
    await form.getByTestId('address-text').locator('textarea').fill('重庆市渝北区 & 两江新区')
    await form.getByTestId('address-save').tap()
    await expectToast(page, '请输入正确的手机号')
    await form.getByTestId('address-tel').fill('+8613700000000')
    await form.getByTestId('address-save').tap()
    await expectToast(page, '保存成功')
    await arriveAt(page, L)
    await expect(rows).toHaveCount(3)
    await expect(rows.nth(2)).toContainText('重庆市渝北区 & 两江新区')
    await rows.nth(2).getByTestId('address-edit').tap()
    // The same form page serves adding and editing; the old name in the field tells that it was
    // opened for the tapped row.
    await arriveAt(page, F)
    await expect(form.getByTestId('address-name')).toHaveValue('王小明')
    await form.getByTestId('address-name').fill('王大明')
    await form.getByTestId('address-save').tap()
    await arriveAt(page, L)
    await expect(rows.nth(2)).toContainText('王大明')
    await rows.nth(2).getByTestId('address-default').tap()
    await expectToast(page, '设置成功')
    // One address at most is the default: switching the third row on must switch the first one
    // off.
    await expect(rows.nth(2).getByRole('switch')).toHaveAttribute('aria-checked', 'true')
    await expect(rows.nth(0).getByRole('switch')).toHaveAttribute('aria-checked', 'false')
    await rows.nth(1).getByTestId('address-delete').tap()
    // The dialog is drawn outside the page content, so it is looked up from the whole page and
    // picked by its question.
    await page.getByRole('dialog').filter({ hasText: '是否确认删除？' }).locator('.modal-confirm').tap()
    await expect(rows).toHaveCount(2)
    const stored = await testApi<{ addresses: { mail_name: string; is_default: number }[] }>(page, 'personal', undefined, `?phone=${phone}`)
    // With the middle row deleted, the edited address moves up to second place and keeps its
    // default flag. Reading the stored data shows that the rename, the flag and the deletion were
    // saved and not just drawn.
    expect(stored.addresses.map((a) => [a.mail_name, a.is_default])).toEqual([['陈静', 0], ['王大明', 1]])
  })

  test('the yearly profile for two years', async ({ page }) => {
    await signIn(page)
    const P = 'pages/my/my_profile/index'
    const prof = await openMyEntry(page, '我的档案', P)
    const year = prof.getByTestId('profile-year')
    await expect(year.locator('option').first()).toHaveText('2020')
    // The year comes from the clock of the test runner and must agree with the one the browser
    // page uses.
    const now = new Date().getFullYear()
    await expect(year.locator('option:checked')).toHaveText(String(now))
    await expect(prof.getByTestId('profile-figure').first()).toContainText('36小时')
    await expect(prof.getByTestId('standing-game').first()).toContainText('公司排名 12')
    await expect(prof.getByTestId('standing-pk').nth(2)).toContainText('荣耀黄金')
    // Choosing the year before must replace the figures and the standings together, so values from
    // both blocks are compared with those seen above.
    await year.selectOption(String(now - 1))
    await expect(prof.getByTestId('profile-figure').first()).toContainText('20小时')
    await expect(prof.getByTestId('profile-figure').nth(4)).toContainText('0')
    await expect(prof.getByTestId('standing-pk').nth(2)).toContainText('坚韧黑铁')
    await expect(prof.getByTestId('profile-ring').first()).toContainText('40%')
  })
})

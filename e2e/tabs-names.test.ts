/*
 * Checks the roles, names and descriptions that assistive technology gets from the home, "我的" and
 * ranking tabs and from the popups. Elements are found mainly by role and name, so a control that
 * loses its label fails the test even if it looks the same. The tab tests start from a settled
 * home page, while the popup test prepares its user before logging in.
 */
import { expect, type Page } from '@playwright/test'
import { fillLogin, openRoute, pageOf, signIn, testApi, uniquePhone, waitForRoute, test } from './support'

const HOME = 'pages/index/index'
const MY = 'pages/my/index'
const RANK = 'pages/ranking/index'
const POPUP = 'pages/common/popup/popup-page'
const DARK = 'pages/common/popup/popup-dark'

async function homeSettled(page: Page): Promise<void> {
  // Only the switch entry is awaited here; signIn has already waited for the loading count to
  // reach zero.
  await expect(pageOf(page, HOME).getByTestId('switch-entry')).toBeVisible({ timeout: 15000 })
}

// What a screen reader user meets on the three tabs and the popups.
test.describe('tabs read out by name', () => {
  test('home and "我的" controls carry their names, lists are lists', async ({ page }) => {
    await signIn(page)
    await homeSettled(page)
    const home = pageOf(page, HOME)
    await expect(home.getByRole('button', { name: '切换账号' })).toBeVisible()
    await expect(home.getByRole('button', { name: '更多通知' })).toBeVisible()
    await expect(home.getByRole('list', { name: '功能菜单' }).getByRole('listitem')).toHaveCount(8)
    await expect(home.getByRole('list', { name: '推荐课程列表' }).getByRole('listitem')).toHaveCount(3)
    // The pattern accepts both states of the button, so the count is one per course whatever is
    // marked as a favourite.
    await expect(home.getByRole('button', { name: /^(收藏|取消收藏)$/ })).toHaveCount(3)
    // The sideways case strip can be reached and scrolled from the keyboard.
    await expect(home.getByRole('list', { name: '推荐案例列表' })).toHaveAttribute('tabindex', '0')

    // "exact" is needed because names match by substring otherwise, and "取消收藏" contains "收藏".
    const heart = home.getByRole('button', { name: '收藏', exact: true }).first()
    await heart.tap()
    await expect(home.getByRole('button', { name: '取消收藏' }).first()).toBeVisible()
    await home.getByRole('button', { name: '取消收藏' }).first().tap()
    // Taking the favourite back must leave no course marked.
    await expect(home.getByRole('button', { name: '取消收藏' })).toHaveCount(0)

    await page.locator(`[data-tab="${MY}"]`).tap()
    const my = pageOf(page, MY)
    await expect(my.getByRole('list', { name: '我的功能' }).getByRole('button', { name: '我的错题' })).toBeVisible()
    await my.getByRole('button', { name: '查看头像' }).tap()
    await expect(page.getByRole('dialog', { name: /头像预览/ })).toBeVisible()
  })

  test('the ranking podium and rows are lists whose items say their rank', async ({ page }) => {
    await signIn(page)
    await homeSettled(page)
    await page.locator(`[data-tab="${RANK}"]`).tap()
    const rank = pageOf(page, RANK)
    // Kind and scope are separate choices, so one tab of each is selected at the same time.
    await expect(rank.getByRole('tab', { name: '闯关排名', selected: true })).toBeVisible()
    await expect(rank.getByRole('tab', { name: '路段排名', selected: true })).toBeVisible()
    const podium = rank.getByRole('list', { name: '前三名' }).getByRole('listitem')
    await expect(podium).toHaveCount(3)
    // The podium is listed from left to right, with first place in the middle, so rank 1 is the
    // second item.
    await expect(podium.nth(1)).toHaveAccessibleName(/^第1名 陈静/)
    const rows = rank.getByRole('list', { name: '排名列表' }).getByRole('listitem')
    // The podium takes ranks 1 to 3, so the list below it starts at 4.
    await expect(rows.first()).toHaveAccessibleName(/^第4名 /)
    await rank.getByRole('tab', { name: 'PK排名' }).tap()
    await expect(rank.getByRole('tab', { name: 'PK排名', selected: true })).toBeVisible()
  })

  test('the home popups and the dark popup are dialogs named by their title', async ({ page }) => {
    const phone = uniquePhone()
    await page.goto('/')
    // The popups are set up for this number before the login that shows them. signIn is not used,
    // since it waits for the home route while here a popup comes up in front.
    await testApi(page, 'home-popups', { phone })
    await fillLogin(page, phone)
    await waitForRoute(page, POPUP)
    const popup = pageOf(page, POPUP)
    await expect(popup.getByRole('dialog', { name: '赛事通知' })).toBeVisible()
    await popup.getByRole('button', { name: '关闭' }).tap()
    // The three notices follow one another under the same popup route, each appearing once the one
    // before is closed. Home is awaited only after the third.
    await expect(popup.getByRole('dialog', { name: '通知公告' })).toBeVisible()
    await popup.getByRole('button', { name: '关闭' }).tap()
    await expect(popup.getByRole('dialog', { name: '活动公告' })).toBeVisible()
    await popup.getByRole('button', { name: '关闭' }).tap()
    await waitForRoute(page, HOME)

    // The popup takes its text as JSON in the query, which is encoded so that the "?" and the
    // quotes survive. The title becomes the dialog's name and the content its description.
    await openRoute(page, `/${DARK}?data=${encodeURIComponent(JSON.stringify({ title: '邀请', content: '是否接受挑战？' }))}`)
    await waitForRoute(page, DARK)
    const dialog = pageOf(page, DARK).getByRole('dialog', { name: '邀请' })
    await expect(dialog).toHaveAccessibleDescription('是否接受挑战？')
  })
})

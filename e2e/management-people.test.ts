/*
 * Covers the user lookup and the daily play counts for the two kinds of game. The lookup test ties
 * each search to exactly one recorded request. The play count test runs once per kind and follows
 * one user's sheet through changing the count, the month view, a status switch and a failed
 * search. It keeps apart two dates the page holds at once: the one in the date field and the one
 * the loaded sheet belongs to.
 */
import { expect } from '@playwright/test'
import { expectToast, openRoute, pageOf, signIn, testApi, uniquePhone, waitForRoute, test } from './support'
import { payloads } from './management-support'

const USERS = 'pages/my/userManager/index'
const GAME = 'pages/my/gameManager/index'
const DETAILS = 'pages/my/gameManager/gameDetails/index'

test.describe('people and play counts', () => {
  test('a user is looked up by name', async ({ page }) => {
    const phone = await signIn(page, uniquePhone('137'))
    await openRoute(page, '/' + USERS)
    await waitForRoute(page, USERS)
    const users = pageOf(page, USERS)
    await expect(users.getByText('暂无数据')).toBeVisible()
    // Opening the page must not query anything; the empty list is simply its starting state.
    expect(await payloads(page, 'my.My.userLists', phone)).toEqual([])
    await users.getByTestId('user-search').fill('周')
    // Leaving the field is what starts the search. The payloads at the end show one request for
    // each of the two names.
    await users.getByTestId('user-search').blur()
    await expect(users.getByTestId('user-row')).toHaveCount(1)
    // The cells follow each other without separators in the text content: name, phone, company and
    // department.
    await expect(users.getByTestId('user-row')).toContainText('周洁13800138110翎川路段管理处收费所')
    await users.getByTestId('user-search').fill('无此人')
    await users.getByTestId('user-search').blur()
    await expect(users.getByText('暂无数据')).toBeVisible()
    await expectToast(page, '暂无该用户')
    expect(await payloads(page, 'my.My.userLists', phone)).toEqual([{ name: '周' }, { name: '无此人' }])
  })

  // Both kinds share the page and the steps, but each has its own methods for saving and for
  // switching the status.
  for (const kind of ['game', 'pk'] as const) {
    test(`a day's ${kind} play count is changed for the day the sheet shows`, async ({ page }) => {
      const phone = await signIn(page, uniquePhone('137'))
      await openRoute(page, `/${GAME}?type=${kind}`)
      await waitForRoute(page, GAME)
      const q = pageOf(page, GAME)
      await expect(q.getByRole('heading', { name: kind === 'game' ? '闯关管理' : 'PK管理' })).toBeVisible()
      await q.getByTestId('game-date').fill('2026-12-01')
      await q.getByTestId('game-mobile').fill('13800138100')
      await q.getByTestId('game-query').tap()
      await waitForRoute(page, DETAILS)
      const d = pageOf(page, DETAILS)
      await expect(d.getByText('闯关段位信息：')).toBeVisible()
      await expect(d.getByText(kind === 'game' ? '闯关总场数：' : 'PK总场数：')).toBeVisible()
      await expect(d.getByTestId('used-count')).toHaveValue('2')
      await expect(d.getByTestId('left-count')).toHaveValue('3')
      // Stepping back from the first of the month gives the last day of the month before.
      await d.getByTestId('day-back').tap()
      await expect(d.getByTestId('detail-date')).toHaveValue('2026-11-30')
      await d.getByTestId('used-count').fill('4')
      await d.getByTestId('save-count').tap()
      await expectToast(page, '修改成功')
      const method = kind === 'game' ? 'my.My.setGamePlayNum' : 'my.My.setPlayNum'
      // The date field already reads 2026-11-30, but the loaded sheet is still that of 2026-12-01,
      // and the save carries the sheet's day. The count is sent as the typed string.
      expect(await payloads(page, method, phone)).toEqual([{ user_id: 20001, create_time: '2026-12-01', play_num: '4' }])

      await d.getByTestId('day-next').tap()
      await expect(d.getByTestId('detail-date')).toHaveValue('2026-12-01')
      await d.getByTestId('open-months').tap()
      await expect(d.getByTestId('month-sum')).toHaveText('4')
      // This is the date 2026-12-01 followed directly by the count 4.
      await expect(d.getByTestId('month-row')).toHaveText(['2026-12-014'])
      const months = await payloads(page, 'my.My.getMonth', phone)
      expect(months.at(-1)).toEqual({ user_id: 20001, type: kind, time: '2026-12-01' })
      await d.getByTestId('month-select').selectOption({ label: '2026-11' })
      // Nothing on the page is awaited after the selection, so the recorded calls are polled until
      // the request for the month arrives. It carries '2026-11', whereas the first one carried a
      // full day.
      await expect.poll(async () => (await payloads(page, 'my.My.getMonth', phone)).at(-1)).toEqual({ user_id: 20001, type: kind, time: '2026-11' })
      // A sum of 0 for November also shows that the save did not land on the day in the date
      // field.
      await expect(d.getByTestId('month-sum')).toHaveText('0')
      await page.getByTestId('filter-close').tap()

      await d.getByTestId('toggle-status').first().tap()
      await page.getByRole('dialog').getByText('是', { exact: true }).tap()
      await expectToast(page, '修改成功')
      expect(await payloads(page, kind === 'game' ? 'my.My.changeGameStatus' : 'my.My.changeStatus', phone)).toHaveLength(1)
      const st = await testApi<{ plays: Record<string, number> }>(page, 'management-state', { phone })
      // toEqual compares the whole record, so an additional entry for another day or the other
      // kind would fail. The count is stored as the number 4.
      expect(st.plays).toEqual({ [`${kind}:20001:2026-12-01`]: 4 })

      // A refused search empties the phone entry and keeps the sheet.
      await d.getByTestId('detail-mobile').fill('13900000000')
      await d.getByTestId('detail-search').tap()
      await expectToast(page, '未找到该手机号的用户')
      await expect(d.getByTestId('detail-mobile')).toHaveValue('')
      await expect(d.getByTestId('sheet-day')).toHaveText('2026-12-01')
    })
  }
})

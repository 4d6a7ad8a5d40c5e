/*
 * Checks the count rules as plain functions, then the mall's front and confirmation pages on a
 * fake platform. The page tests register replies, open the page, flush pending promises and then
 * read the controller's state, the recorded calls or the toast log. Order tests also move the fake
 * clock, because submitting compares it with the time of the last reply.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { clampExchangeCount, stepExchangeCount } from './goods_details/count'
import { createConfirmOrderPage, SAME_PRESS_MS } from './confirm_order/index.ctrl'
import { createMallPage } from './index.ctrl'

describe('exchange count', () => {
  // Columns are count, stock, step, resulting count and toast. With stock 0, "+" gives 0 and a
  // toast because the stock check runs first, while "-" from 0 gives 1 silently.
  it.each([
    [1, 5, 1, 2, undefined],
    [5, 5, 1, 5, '库存不够啦~'],
    [1, 0, 1, 0, '库存不够啦~'],
    [0, 0, -1, 1, undefined],
    [1, 5, -1, 1, undefined],
    [3, 5, -1, 2, undefined],
    [0, 5, 1, 1, undefined],
  ] as const)('count %j, stock %j, step %j gives %j', (count, stock, step, out, text) => {
    expect(stepExchangeCount(count, stock, step)).toEqual(text ? { count: out, toast: text } : { count: out })
  })

  // "3" with stock 0 trips both rules: it is cut to 0 with the stock toast, then raised to 1 with
  // the minimum toast, so the toast order is part of the result.
  it.each([
    ['0', 5, 1, ['最少兑换一件哦~']],
    ['', 5, 1, ['最少兑换一件哦~']],
    ['9', 5, 5, ['库存不够啦~']],
    ['3', 0, 1, ['库存不够啦~', '最少兑换一件哦~']],
    ['4', 5, 4, []],
  ])('typed %j with stock %j ends at %j', (typed, stock, count, toasts) => {
    expect(clampExchangeCount(typed, stock)).toEqual({ count, toasts })
  })
})

describe('mall pages', () => {
  let p: FakePlatform
  const flush = async () => {
    // Thirty microtask turns let chained promises settle without a real delay; work that waits on
    // a timer is not reached this way.
    for (let i = 0; i < 30; i++) await Promise.resolve()
  }
  beforeEach(() => {
    p = createFakePlatform()
    p.storage.set('authToken', 't')
    // The reply's id is a number while the query's is text, so the order test can tell which of
    // the two is sent.
    p.http.on('shop.Shop.getGoodsById', () => json({ error_code: 200, data: { id: 7, integral: 20, payment: 1, name: '保温杯' } }))
  })

  // The second row pins the difference between an empty group and no data: both show zero cards,
  // but only the latter turns the empty state on.
  it.each([
    [{ error_code: 200, data: [[{ id: 1 }, { id: 2 }]] }, 2, false],
    [{ error_code: 200, data: [[]] }, 0, false],
    [{ error_code: 200 }, 0, true],
  ])('goods reply %j shows %i cards, empty state %j', async (reply, cards, empty) => {
    p.http.on('shop.Shop.getCateAndGoods', () => json(reply))
    const { ctrl } = await openPage(p, '/pages/my/points_mall/index', createMallPage)
    await flush()
    expect(ctrl.state.goods).toHaveLength(cards)
    expect(ctrl.state.empty).toBe(empty)
  })

  it('a failed goods load says so instead of a blank list, and its retry asks again', async () => {
    let down = true
    // `down` is read at each request, so flipping it later turns the same handlers from failing to
    // answering.
    p.http.on('shop.Shop.getPersonIntegral', () => (down ? json('bad gateway', 502) : json({ error_code: 200, data: 88 })))
    p.http.on('shop.Shop.getCateAndGoods', () => (down ? json('bad gateway', 502) : json({ error_code: 200, data: [[{ id: 1 }]] })))
    const { ctrl } = await openPage(p, '/pages/my/points_mall/index', createMallPage)
    await flush()
    expect([ctrl.state.failed, ctrl.state.empty, ctrl.state.goods.length]).toEqual([true, false, 0])
    down = false
    ctrl.retry()
    await flush()
    // A balance of 88 proves that the retry also repeated the balance call, which had failed the
    // first time.
    expect([ctrl.state.failed, ctrl.state.goods.length, ctrl.state.balance]).toEqual([false, 1, 88])
  })

  it('the confirmation sends the total and the texts of the query, one order per press until the reply is in', async () => {
    let answer!: () => void
    // The reply stays pending until the test calls `answer`, and each order request replaces
    // `answer` with its own resolver.
    p.http.on('shop.Shop.submitOrder', () => new Promise((r) => (answer = () => r(json({ error_code: 200, errmsg: '兑换成功' })))))
    const { ctrl } = await openPage(p, '/pages/my/points_mall/confirm_order/index?id=7&count=3', createConfirmOrderPage)
    await flush()
    // 20 points each times a count of 3.
    expect(ctrl.state.total).toBe(60)
    const first = ctrl.submit()
    // Pressed while the first reply is still out, so the `placing` flag turns it away before a
    // request is made.
    const second = ctrl.submit()
    await flush()
    answer()
    await Promise.all([first, second])
    const sent = p.http.calls('shop.Shop.submitOrder')
    expect(sent).toHaveLength(1)
    expect(JSON.parse(String(sent[0].data))).toEqual({ payment: 1, goods_id: '7', num: '3', integral: 60 })
    expect(p.ui.model.toastLog.at(-1)).toBe('兑换成功')
    p.clock.now = Date.now() + SAME_PRESS_MS
    const next = ctrl.submit()
    await flush()
    answer()
    await next
    expect(p.http.calls('shop.Shop.submitOrder')).toHaveLength(2)
  })

  it('a double tap whose first reply came back at once places one order; a later press places another', async () => {
    p.clock.now = 10_000
    p.http.on('shop.Shop.submitOrder', () => json({ error_code: 200, errmsg: '兑换成功' }))
    const { ctrl } = await openPage(p, '/pages/my/points_mall/confirm_order/index?id=7&count=1', createConfirmOrderPage)
    await flush()
    await ctrl.submit()
    p.clock.now += 80
    await ctrl.submit()
    expect(p.http.calls('shop.Shop.submitOrder')).toHaveLength(1)
    // The refused press at 10,080 does not renew the window: the clock is now 11,080, which is
    // 1,080 ms after the reply at 10,000, so this press goes through.
    p.clock.now += SAME_PRESS_MS
    await ctrl.submit()
    expect(p.http.calls('shop.Shop.submitOrder')).toHaveLength(2)
  })

  // "0" matches the digit pattern but is below one; the empty text and "abc" fail the pattern
  // itself. Each stops before the request and shows the minimum toast.
  it.each([['0'], [''], ['abc']])('a count of %j places no order', async (count) => {
    const { ctrl } = await openPage(p, `/pages/my/points_mall/confirm_order/index?id=7&count=${count}`, createConfirmOrderPage)
    await flush()
    await ctrl.submit()
    expect(p.http.calls('shop.Shop.submitOrder')).toHaveLength(0)
    expect(p.ui.model.toastLog.at(-1)).toBe('最少兑换一件哦~')
  })

  it('a refused order shows its errmsg, even beside another message', async () => {
    // Both message fields are filled so that the test fails if `error_msg` is ever preferred to
    // `errmsg`.
    p.http.on('shop.Shop.submitOrder', () => json({ error_code: 400, error_msg: 'Bad Request', errmsg: '库存不足' }))
    const { ctrl } = await openPage(p, '/pages/my/points_mall/confirm_order/index?id=7&count=2', createConfirmOrderPage)
    await flush()
    await ctrl.submit()
    expect(p.ui.model.toastLog.at(-1)).toBe('库存不足')
  })
})

/*
 * Checks the day and month arithmetic and the details page against a fake platform with scripted
 * replies. The page tests open the details controller with a play sheet serialized in the query,
 * act on it and read the recorded requests, toasts or modals. A new platform is made before each
 * test, so recorded calls do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { pageUrl } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createGameDetails } from './gameDetails/index.ctrl'
import { monthChoices, remaining, stepDay } from '@/domain/play-count'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})

/**
 * Yields twenty microtask turns, so promise chains started without a returned promise can move on.
 * It advances no timers.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * Two plays used out of five leave three, the text '3' that remaining() has to give.
 */
const sheet = { info: { user_id: 20001, mobile: '13800138100' }, dayMsg: { play_num: 2, create_time: '2026-03-01' }, max_num: 5, detail: [] }

describe('challenge and PK manager', () => {
  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
  ] as const)('%s stepped %d is %s', (day, by, next) => {
    // The cases cross the end of February in a common and in a leap year, then a year end.
    expect(stepDay(day, by)).toBe(next)
  })

  it('offers the twelve months of the date year and works out the plays left', () => {
    expect(monthChoices('2026-03-01')).toEqual(Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`))
    expect(remaining(sheet)).toBe('3')
  })

  it('saves the used count for the day the sheet shows, not a day stepped to since', async () => {
    p.http.on('my.My.setPlayNum', () => json({ error_code: 200, errmsg: '修改成功' }))
    const { ctrl } = await openPage(p, pageUrl('pages/my/gameManager/gameDetails/index', { data: JSON.stringify(sheet), type: 'pk' }), createGameDetails)
    // Moves the picked date to 2026-02-28 while the sheet stays at 2026-03-01. The edited left
    // value is there to show that it is not sent: the request must hold exactly the three fields
    // listed below.
    ctrl.step(-1)
    ctrl.state.used = '4'
    ctrl.state.left = '99'
    await ctrl.save()
    expect(p.http.calls('my.My.setPlayNum').map((b) => JSON.parse(String(b.data)))).toEqual([{ user_id: 20001, create_time: '2026-03-01', play_num: '4' }])
    expect(p.ui.model.toastLog.at(-1)).toBe('修改成功')
  })

  it('a double tap on a record\'s status asks once and switches it once', async () => {
    p.http.on('my.My.changeStatus', () => json({ error_code: 200, errmsg: '修改成功' }))
    const { ctrl } = await openPage(p, pageUrl('pages/my/gameManager/gameDetails/index', { data: JSON.stringify(sheet), type: 'pk' }), createGameDetails)
    const record = { id: 71, create_time: '2026-03-01', status: '1' }
    // Both calls start before the dialog is answered, so the second meets the guard for record 71.
    // Awaiting the pair also requires the dropped call to settle.
    const done = Promise.all([ctrl.toggleStatus(record), ctrl.toggleStatus(record)])
    await flush()
    expect(p.ui.model.modals).toHaveLength(1)
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await done
    expect(p.http.calls('my.My.changeStatus')).toHaveLength(1)
  })

  it('a refused search empties the phone entry and keeps the sheet; the month sheet sends the full day, then the month', async () => {
    p.http.on('my.My.getGameInfo', () => json({ error_code: 400, errmsg: '未找到该手机号的用户' }))
    p.http.on('my.My.getMonth', () => json({ error_code: 200, data: { sum: 3, list: [{ create_time: '2026-03-01', play_num: 3 }] } }))
    const { ctrl } = await openPage(p, pageUrl('pages/my/gameManager/gameDetails/index', { data: JSON.stringify(sheet), type: 'game' }), createGameDetails)
    await ctrl.search()
    expect(ctrl.state.mobile).toBe('')
    expect(ctrl.state.sheet?.dayMsg?.create_time).toBe('2026-03-01')
    ctrl.openMonths()
    await flush()
    // The list starts with 2026-01, so index 1 is 2026-02. Opening the month sheet has already
    // sent the full day.
    ctrl.pickMonth(1)
    await flush()
    expect(p.http.calls('my.My.getMonth').map((b) => JSON.parse(String(b.data)).time)).toEqual(['2026-03-01', '2026-02'])
    expect(ctrl.state.month.sum).toBe(3)
  })
})

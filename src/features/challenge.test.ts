/*
 * Checks what the level-challenge calls put on the wire and what they hand back, using handlers
 * registered on a fake platform. The loading count stands for the mask that covers the page during
 * a call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { endChallengeGame, fetchChallengeStatus } from './challenge'

describe('level-challenge calls', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = createFakePlatform()
    p.storage.set('authToken', 1)
  })

  it('fetchChallengeStatus posts level.Level.index without data or mask and yields the body', async () => {
    p.http.on('level.Level.index', () => json({ code: 200, data: { user: { level_num: 3 }, rank_user: {}, rank_list: [] } }))
    const res = await fetchChallengeStatus()
    expect(res.data?.user.level_num).toBe(3)
    expect(p.http.calls('level.Level.index')).toEqual([{ method: 'level.Level.index' }])
    expect(p.ui.model.loading.count).toBe(0)
  })

  it('endChallengeGame sends the answers in tap order as JSON text, masked', async () => {
    // The mask is sampled inside the handler, while the request is under way; a look after the
    // await could come too late.
    let maskUp = false
    p.http.on('level.Level.endLevel', () => {
      maskUp = p.ui.model.loading.count > 0
      return json({ code: 200, message: '提交成功', submit: { score: 80 } })
    })
    const res = await endChallengeGame({ answers: { 101: 'C-A', 102: '' } })
    expect(res).toMatchObject({ code: 200, submit: { score: 80 } })
    // The body is JSON text, so it is parsed before comparing. 'C-A' must stay unsorted, and the
    // unanswered question 102 must be sent as an empty string.
    expect(JSON.parse(p.http.calls('level.Level.endLevel')[0].data as string)).toEqual({ answers: { 101: 'C-A', 102: '' } })
    expect(maskUp).toBe(true)
  })

  it('passes the client failure on', async () => {
    p.http.on('level.Level.endLevel', () => ({ throw: { errMsg: 'request:fail timeout' } }))
    await expect(endChallengeGame({ answers: {} })).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})

/*
 * Drives the PK store's dark popup on a fake platform, with the test playing the dialog: it opens
 * a popup through the store, then emits the answer on the bus. A new Pinia and a new platform
 * before each test keep listeners and pages from leaking between cases. The listener counts check
 * that a call leaves the bus empty once it ends.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { usePkStore, DARK_POPUP_ROUTE } from './pk'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('PK store dark popup', () => {
  let p: FakePlatform
  beforeEach(async () => {
    p = createFakePlatform()
    setActivePinia(createPinia())
    await p.nav.switchTab('/pages/index/index')
  })

  it('opens the dark popup with the options as JSON and resolves on confirm', async () => {
    const pk = usePkStore()
    const done = pk.showPopup({ content: '张伟邀请你加入房间', cancelText: '拒绝', confirmText: '接受', duration: 10 })
    await flush()
    const top = p.nav.pages().at(-1)!
    expect(top.route).toBe(DARK_POPUP_ROUTE)
    // A partial match, because the store adds its own popupId to the options before they go into
    // the address.
    expect(JSON.parse(top.query.data)).toMatchObject({ confirmText: '接受', duration: 10 })
    // No popupId is sent, so any waiting call takes this as its answer.
    p.bus.emit('popupConfirm')
    await expect(done).resolves.toBeUndefined()
    // The other answer's listener went with it.
    expect(p.bus.listenerCount('popupCancel')).toBe(0)
  })

  it('fails on cancel, and a later answer does not reach a settled call', async () => {
    const pk = usePkStore()
    const first = pk.showPopup({})
    // No flush is needed: showPopup registers both listeners before it asks for the page.
    p.bus.emit('popupCancel')
    await expect(first).rejects.toEqual({ errMsg: 'popupCancel' })
    expect(p.bus.listenerCount('popupConfirm')).toBe(0)
    const second = pk.showPopup({})
    p.bus.emit('popupConfirm')
    await expect(second).resolves.toBeUndefined()
  })

  it('fails when the page cannot open', async () => {
    const pk = usePkStore()
    p.nav.open = async () => {
      throw { errMsg: 'navigateTo:fail' }
    }
    await expect(pk.showPopup({})).rejects.toEqual({ errMsg: 'navigateTo:fail' })
    expect(p.bus.listenerCount('popupConfirm') + p.bus.listenerCount('popupCancel')).toBe(0)
  })

  it('hidePopup sends the app event', () => {
    let heard = 0
    p.bus.on('hidePopup', () => heard++)
    usePkStore().hidePopup()
    expect(heard).toBe(1)
  })
})

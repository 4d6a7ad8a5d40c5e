/*
 * Tests the address book at three levels: field and id checks as plain functions, the list page
 * with paging, default switch and delete, and the form page with adding and editing. The list is
 * served from generated rows cut by the page and limit of each request. The form is opened over a
 * list page and gets its record through the event channel. Outcomes are read from recorded
 * requests, toasts, modals and controller state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { addressId } from '@/api/personal'
import { openPage } from '../../../../tests/page-harness'
import { createAddressListPage } from './index.ctrl'
import { addressProblem, createAddressFormPage } from './save/index.ctrl'

let p: FakePlatform
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
/**
 * The address text ends in the id, so rows made here differ from one another, while the name and
 * phone pass the form's checks.
 */
const row = (id: number, is_default = 0) => ({ id, mail_name: '陈静', mail_tel: '13900000001', address: '成都' + id, is_default })

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 't')
})
afterEach(() => vi.useRealTimers())

describe('address checks', () => {
  const ok = { mail_name: '陈静', mail_tel: '13900000001', address: '成都' }
  // With all three fields empty the name message wins, so the name is checked first. A phone may
  // start with +86 or 0086 but not with a bare 86, and a leading space is refused. A single space
  // counts as a filled address.
  it.each([
    [{ mail_name: '', mail_tel: '', address: '' }, '收货人不能为空'],
    [{ ...ok, mail_tel: '' }, '收货人手机号码不能为空'],
    [{ ...ok, address: '' }, '请填写收货人详细地址'],
    [{ ...ok, address: ' ' }, null],
    [{ ...ok, mail_tel: '+8613900000001' }, null],
    [{ ...ok, mail_tel: '008619900000001' }, null],
    [{ ...ok, mail_tel: '139000000012' }, '请输入正确的手机号'],
    [{ ...ok, mail_tel: '12900000001' }, '请输入正确的手机号'],
    [{ ...ok, mail_tel: ' 13900000001' }, '请输入正确的手机号'],
    [{ ...ok, mail_tel: '8613900000001' }, '请输入正确的手机号'],
  ])('%j: %j', (f, text) => {
    expect(addressProblem(f)).toBe(text)
  })

  // A null in the second place means that addressId must throw. The text '12' has to come back as
  // the number 12; zero, negative, fractional and non-numeric ids are refused.
  it.each([[1, 1], ['12', 12], [0, null], [-3, null], [1.5, null], ['3/../x', null], ['', null], [NaN, null]])('address id %j', (id, out) => {
    if (out === null) expect(() => addressId(id)).toThrow()
    else expect(addressId(id)).toBe(out)
  })
})

describe('address list', () => {
  function serve(total: number) {
    // Ids run from 1 and the first row alone is the default, which the switch test below relies
    // on.
    const rows = Array.from({ length: total }, (_, i) => row(i + 1, i === 0 ? 1 : 0))
    p.http.on('my.My.getMailAddress', (r) => {
      // The paging values are JSON text nested in the request data. With a limit of 10, page 2 is
      // slice(10, 20), which holds one row when there are eleven.
      const { page, limit } = JSON.parse(String((r.data as { data: string }).data))
      return json({ error_code: 200, data: rows.slice((page - 1) * limit, page * limit) })
    })
  }

  it('eleven addresses: ten, then the eleventh, then the end without another call', async () => {
    serve(11)
    const { ctrl } = await openPage(p, '/pages/my/my_address/index', createAddressListPage)
    await flush()
    expect(ctrl.state.rows).toHaveLength(10)
    ctrl.onReachBottom()
    await flush()
    ctrl.onReachBottom()
    await flush()
    ctrl.onReachBottom()
    await flush()
    expect(ctrl.state.rows).toHaveLength(11)
    // One load at opening and three reaches of the bottom could make four requests; three are
    // expected, so one reach is answered without asking the server.
    expect(p.http.calls('my.My.getMailAddress')).toHaveLength(3)
    expect(p.ui.model.toastLog.filter((t) => t === '没有更多了')).toHaveLength(2)
  })

  it.each([
    ['accepted', { error_code: 200 }, '设置成功', 2],
    ['refused', { error_code: 400, errmsg: '地址不存在' }, '地址不存在', 1],
  ])('default switch %s', async (_, reply, text, defaultId) => {
    serve(3)
    p.http.on('shop.Shop.checkDefault', () => json(reply))
    const { ctrl } = await openPage(p, '/pages/my/my_address/index', createAddressListPage)
    await flush()
    await ctrl.setDefaultAddress(ctrl.state.rows[1])
    expect(p.ui.model.toastLog.at(-1)).toBe(text)
    // The second row has id 2. An accepted switch must move the mark there and take it off row 1,
    // leaving exactly one default; a refused one leaves it on row 1.
    expect(ctrl.state.rows.filter((r) => r.is_default === 1).map((r) => r.id)).toEqual([defaultId])
  })

  it('a confirmed delete goes to the id path and reloads from page 1', async () => {
    serve(3)
    p.http.on('/v3/address/2', () => json({ error_code: 200 }))
    const { ctrl } = await openPage(p, '/pages/my/my_address/index', createAddressListPage)
    await flush()
    // Not awaited yet, because remove() waits for the dialog, which is answered only a few lines
    // below; awaiting it here would never end.
    const done = ctrl.remove(ctrl.state.rows[1])
    await flush()
    expect(p.ui.model.modals.at(-1)).toMatchObject({ title: '再次确认', content: '是否确认删除？' })
    p.ui.model.modals.at(-1)!.resolve({ confirm: true, cancel: false })
    await done
    await flush()
    expect(p.http.requests.find((r) => r.url.endsWith('/v3/address/2'))?.method).toBe('DELETE')
    // One request comes from opening the page and the other from the reload after the delete.
    expect(p.http.calls('my.My.getMailAddress')).toHaveLength(2)
  })

  it('a double tap on delete asks once and deletes once', async () => {
    serve(3)
    p.http.on('/v3/address/2', () => json({ error_code: 200 }))
    const { ctrl } = await openPage(p, '/pages/my/my_address/index', createAddressListPage)
    await flush()
    // Both taps land before the dialog is answered. Awaiting the pair also checks that the ignored
    // tap settles instead of hanging.
    const done = Promise.all([ctrl.remove(ctrl.state.rows[1]), ctrl.remove(ctrl.state.rows[1])])
    await flush()
    expect(p.ui.model.modals).toHaveLength(1)
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await done
    expect(p.http.requests.filter((r) => r.url.endsWith('/v3/address/2'))).toHaveLength(1)
  })
})

describe('address form', () => {
  async function openForm(action: 'add' | 'edit', rec?: unknown) {
    // An empty list page is put beneath the form, so that leaving the form after a save has a page
    // to return to.
    p.register('pages/my/my_address/index', () => ({}))
    await p.nav.open('/pages/my/my_address/index')
    p.register('pages/my/my_address/save/index', createAddressFormPage)
    // Sent as the list does it: right after the open, before the form may listen.
    const { eventChannel } = await p.nav.open(`/pages/my/my_address/save/index?action=${action}`)
    if (rec) eventChannel.emit('editData', { data: JSON.stringify(rec) })
    // Opening gives back the event channel used above, so the controller is found through the id
    // of the page now on top.
    return p.controllers.get(p.nav.top()!.id) as ReturnType<typeof createAddressFormPage>
  }

  it('an edited address is PUT to its id path as the record itself, and the save is held until the page leaves', async () => {
    // Switched on before the form opens, so the delay between a successful save and leaving the
    // page runs on the test's clock.
    vi.useFakeTimers()
    p.http.on('/v3/address/5', () => json({ error_code: 200, message: 'success', data: 5 }))
    const ctrl = await openForm('edit', row(5, 1))
    expect(ctrl.state).toMatchObject({ id: 5, mail_name: '陈静', is_default: 1 })
    ctrl.state.address = '重庆'
    await ctrl.saveMailAddress()
    // This call comes after the first save has been answered, so a hold that ended with the reply
    // would let a second PUT out.
    await ctrl.saveMailAddress()
    const puts = p.http.requests.filter((r) => r.url.endsWith('/v3/address/5'))
    expect(puts).toHaveLength(1)
    expect(puts[0].method).toBe('PUT')
    // The body is compared whole: the edited address together with the unchanged fields, and no
    // wrapper around the record.
    expect(puts[0].data).toEqual({ id: 5, mail_name: '陈静', mail_tel: '13900000001', address: '重庆', is_default: 1 })
    expect(p.ui.model.toastLog.at(-1)).toBe('保存成功')
    // The async form also lets promises run between timers, so the return to the list can complete
    // within the step.
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.nav.pages().at(-1)?.route).toBe('pages/my/my_address/index')
  })

  it('a new address goes out with id 0; a refusal shows its data and may be saved again', async () => {
    // The single reply serves the first save and the lasting one the second, so the same form is
    // first refused and then accepted. The refusal's text sits in data, and that is what the toast
    // must show.
    p.http.once('shop.Shop.saveAddress', () => json({ error_code: 400, message: 'fail', data: '地址不能超过50个字' }))
    p.http.on('shop.Shop.saveAddress', () => json({ error_code: 200, message: 'success', data: 9 }))
    const ctrl = await openForm('add')
    Object.assign(ctrl.state, { mail_name: '王', mail_tel: '13700000000', address: '成都' })
    await ctrl.saveMailAddress()
    expect(p.ui.model.toastLog.at(-1)).toBe('地址不能超过50个字')
    expect(JSON.parse(String(p.http.calls('shop.Shop.saveAddress')[0].data)).id).toBe(0)
    await ctrl.saveMailAddress()
    expect(p.http.calls('shop.Shop.saveAddress')).toHaveLength(2)
  })

  it('an edit record with a bad id is never sent', async () => {
    // The id is written after the spread, so it replaces the 1 that row(1) supplies.
    const ctrl = await openForm('edit', { ...row(1), id: '1/../../x' })
    await ctrl.saveMailAddress()
    // The search is by part of the address, so a request to an altered path below it would be
    // counted too.
    expect(p.http.requests.filter((r) => r.url.includes('/v3/address'))).toHaveLength(0)
    expect(p.ui.model.toastLog.at(-1)).toBe('地址编号无效')
  })
})

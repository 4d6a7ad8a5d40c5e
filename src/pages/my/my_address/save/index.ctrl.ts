/*
 * Runs the form that adds or edits one mailing address. The mode is fixed from the query on load;
 * in edit mode the fields are filled later, when the opening page emits editData. Saving checks
 * the fields, sends them to the update or the create call, shows a toast and goes back after a
 * second.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { personalApi, type MailAddress } from '@/api/personal'
import { isRecord, textOf } from '@/utils/wire'
import { goBack } from '@/utils/nav'
import { errorText, replyOk, replyText } from '@/api/request'
import { toast } from '@/utils/toast'

const log = createLogger('pages/my/my_address/save/index')

/** A mainland mobile number, bare or behind +86 / 0086. */
export const MOBILE = /^(?:\+86|0086)?1[3-9]\d{9}$/

/**
 * Returns the first problem found, or null when the form may be sent. Blank fields are tested
 * before the number's shape, so with tel "123" and no address the message is about the address;
 * once that is filled in, it is about the number.
 */
export function addressProblem(f: Pick<MailAddress, 'mail_name' | 'mail_tel' | 'address'>): string | null {
  if (f.mail_name === '') return '收货人不能为空'
  if (f.mail_tel === '') return '收货人手机号码不能为空'
  if (f.address === '') return '请填写收货人详细地址'
  if (!MOBILE.test(f.mail_tel)) return '请输入正确的手机号'
  return null
}

export function createAddressFormPage(page?: PageContext) {
  const state = reactive({ action: 'add' as 'add' | 'edit', id: 0, mail_name: '', mail_tel: '', address: '', is_default: 0, saving: false })
  let timer: ReturnType<typeof setTimeout> | null = null

  function takeEditData(msg: unknown): void {
    let rec: unknown
    try {
      // A message of another shape, or text that does not parse, ends as null and leaves the form
      // as it was.
      rec = isRecord(msg) && typeof msg.data === 'string' ? JSON.parse(msg.data) : null
    } catch {
      rec = null
    }
    if (!isRecord(rec)) return
    state.id = Number(rec.id) || 0
    state.mail_name = textOf(rec.mail_name)
    state.mail_tel = textOf(rec.mail_tel)
    // Longer text is cut, not refused: 60 characters arrive as the first 50.
    state.address = textOf(rec.address).slice(0, 50)
    state.is_default = Number(rec.is_default) === 1 ? 1 : 0
  }

  async function saveMailAddress(): Promise<void> {
    // Held from the press until the page has gone: a second press must not save twice.
    if (state.saving) return
    const problem = addressProblem(state)
    if (problem) return toast(problem)
    const rec: MailAddress = { id: state.id, mail_name: state.mail_name, mail_tel: state.mail_tel, address: state.address, is_default: state.is_default }
    state.saving = true
    let r
    try {
      // A new address is sent with id 0, whatever the state holds.
      r = state.action === 'edit' ? await personalApi.updateAddress(rec) : await personalApi.saveAddress({ ...rec, id: 0 })
    } catch (e) {
      state.saving = false
      return toast(errorText(e))
    }
    if (replyOk(r) || r?.message === 'success') {
      platform.ui.toast({ title: '保存成功', icon: 'success' })
      // saving stays true on this path, so the button remains blocked during the second before
      // going back.
      timer = setTimeout(() => void goBack(), 1000)
      return
    }
    state.saving = false
    toast(typeof r?.data === 'string' && r.data ? r.data : replyText(r, '保存失败，请稍后重试'))
  }

  return {
    state,
    saveMailAddress,
    setDefault: (on: boolean) => (state.is_default = on ? 1 : 0),
    onLoad(q: Query) {
      state.action = q.action === 'edit' ? 'edit' : 'add'
      platform.ui.setTitle(state.action === 'edit' ? '编辑地址' : '新增地址')
      // The listener must be in place before the opening page emits, so it is registered during
      // load.
      if (state.action === 'edit') page?.channel.on('editData', takeEditData)
      log.log('address form', state.action)
    },
    onUnload() {
      // If the user leaves within that second, the pending goBack would otherwise fire on whatever
      // page is then on top.
      if (timer) clearTimeout(timer)
    },
  }
}

/*
 * Drives the settings page: device fields are requested on load, and a confirmed logout uses them
 * before relaunching the app at the login page. A refused logout only toasts its text.
 */
import { reactive } from 'vue'
import { platform, type PageContext } from '@/platform'
import { logout, requestDeviceFields, type DeviceFields } from '@/features/logout'
import { openPage, switchToTab } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { LOGIN_ADDRESS } from '@/routes'

export function createSettingsPage(_page?: PageContext) {
  const state = reactive({ confirmShown: false, busy: false })
  // Empty fields stand in until onLoad replaces them, so doLogout has a promise to pass on.
  let device: Promise<DeviceFields> = Promise.resolve({ phone_unique: '', phone_type: '' })

  async function doLogout(): Promise<void> {
    // One logout at a time: a second "确认" during the calls would log out twice.
    if (state.busy) return
    state.busy = true
    try {
      const out = await logout(device)
      if (!out.ok) {
        if (out.text) toast(out.text)
        return
      }
      toast(out.text)
      await platform.nav.relaunch(LOGIN_ADDRESS)
    } finally {
      // Runs after a refusal or an exception too, so the user can try again.
      state.busy = false
    }
  }

  return {
    state,
    doLogout,
    back: () => switchToTab('/pages/my/index'),
    openChangePassword: () => openPage('/pages/my/change_password/index'),
    askLogout: () => (state.confirmShown = true),
    closeConfirm: () => (state.confirmShown = false),
    onLoad() {
      device = requestDeviceFields()
    },
  }
}

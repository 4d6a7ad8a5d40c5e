/*
 * Builds the controller of the about page, which shows the app version, up to two company lines
 * and links to the version log and legal texts. onLoad asks the server for the lines and reads the
 * version from the device without waiting for the reply, so a failed request costs only the lines.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext } from '@/platform'
import { personalApi } from '@/api/personal'
import { goBack, openPage } from '@/utils/nav'
import { textOf } from '@/utils/wire'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/about/index')

/** The texts of a reply's list; anything else reads as none. */
export function textList(data: unknown): string[] {
  return Array.isArray(data) ? data.map((v) => textOf(v)) : []
}

export function createAboutPage(_page?: PageContext) {
  const state = reactive({ versions: '', company: [] as string[] })

  return {
    state,
    // Gives two entries even when fewer came, with '' in the gaps, so the view need not check the
    // length.
    lines: () => [state.company[0] ?? '', state.company[1] ?? ''],
    back: () => goBack(),
    openVersionLog: () => openPage('/pages/my/version/index'),
    openPrivacy: () => openPage('/pages/login/privacy/index'),
    openAgreement: () => openPage('/pages/login/user_service/index'),
    onLoad() {
      personalApi.getAboutName().then(
        (r) => (state.company = textList(r?.data)),
        (e) => log.error('about lines failed', failureMessage(e)),
      )
      // Falls back to '' when there is no device info or no version in it.
      state.versions = platform.device.info()?.appWgtVersion ?? ''
    },
  }
}

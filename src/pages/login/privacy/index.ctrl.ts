/*
 * Builds the controller of the privacy policy page from fixed text and a back action.
 */
import { createLogger, platform, type PageContext, type PageHooks } from '@/platform'
import type { LegalText } from '@/components/LegalDocument/legal'
import { privacyPolicy } from './text'

const log = createLogger('pages/login/privacy/index')

// A static reading page: no lifecycle work, only the way back.
export interface PrivacyPage extends PageHooks {
  title: string
  text: LegalText
  onBack(): void
}

export function createPrivacyPage(_page?: PageContext): PrivacyPage {
  return {
    title: '隐私政策',
    text: privacyPolicy,
    onBack(): void {
      // onBack returns nothing to await, so a rejected navigation is caught and logged here
      // instead of going unhandled.
      platform.nav.back(1).catch((e) => log.error('going back failed', e))
    },
  }
}

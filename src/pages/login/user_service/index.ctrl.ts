/*
 * Supplies a read-only agreement page with its title, its text and a way back.
 */
import { createLogger, platform, type PageContext, type PageHooks } from '@/platform'
import { serviceAgreement } from './text'
import type { LegalText } from '@/components/LegalDocument/legal'

const log = createLogger('pages/login/user_service/index')

// A static reading page: no lifecycle work, only the way back.
export interface UserServicePage extends PageHooks {
  title: string
  text: LegalText
  onBack(): void
}

export function createUserServicePage(_page?: PageContext): UserServicePage {
  return {
    title: '用户服务协议',
    text: serviceAgreement,
    onBack(): void {
      // The rejection is handled here because onBack returns nothing, leaving callers no promise
      // to catch.
      platform.nav.back(1).catch((e) => log.error('going back failed', e))
    },
  }
}

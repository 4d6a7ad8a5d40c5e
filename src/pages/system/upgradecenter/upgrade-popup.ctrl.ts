/*
 * Asks the user to install a stored update and carries out the installation. Loading accepts just
 * one storage key and reads the update record under it; a wrong key or a missing record closes the
 * page. The phase then steers both the install action and the back key. The record stays in
 * storage until an install succeeds or the page closes.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { installVerifiedUpdate, upgradeRecordKey, type UpdateInfo } from '@/features/check-update'

const log = createLogger('pages/system/upgradecenter/upgrade-popup')

/**
 * Runs from ask to downloading, then to installed or refused. From refused the user may try again.
 */
export type UpgradePhase = 'ask' | 'downloading' | 'installed' | 'refused'

export function createUpgradePopupPage(page: PageContext) {
  const state = reactive({
    record: null as UpdateInfo | null,
    phase: 'ask' as UpgradePhase,
  })
  // Stays empty until the query key has been accepted, so closing before that removes nothing from
  // storage.
  let key = ''

  function isTop(): boolean {
    const pages = platform.nav.pages()
    return pages[pages.length - 1]?.id === page.id
  }

  function close(): void {
    if (key) platform.storage.remove(key)
    // Goes back only while this page is on top; otherwise the step would close a different page.
    if (isTop()) void platform.nav.back(1)
  }

  async function upgradeNow(): Promise<void> {
    const rec = state.record
    // Blocks a second install while one runs or after one succeeded.
    if (!rec || state.phase === 'downloading' || state.phase === 'installed') return
    state.phase = 'downloading'
    let ok = false
    try {
      ok = await installVerifiedUpdate(rec)
    } catch (err) {
      log.error('update install failed', err)
    }
    state.phase = ok ? 'installed' : 'refused'
    if (ok && key) platform.storage.remove(key)
  }

  return {
    state,
    upgradeNow,
    later: close,
    close,
    title(): string {
      return typeof state.record?.title === 'string' && state.record.title ? state.record.title : '发现新版本'
    },
    mandatory(): boolean {
      return state.record?.is_mandatory === true
    },
    onLoad(query: Query) {
      // Only the update record may be read here: the key comes in through a page query.
      if (query.local_storage_key !== upgradeRecordKey) {
        log.error('upgrade popup opened without the update record key')
        close()
        return
      }
      key = upgradeRecordKey
      const rec = platform.storage.get<UpdateInfo>(key)
      if (!rec || typeof rec !== 'object') {
        log.error('no update record stored')
        close()
        return
      }
      state.record = rec
    },
    onBackPress() {
      // A mandatory update ignores the back key while it still asks, and no update can be left
      // during the download. After a refusal even a mandatory one can be closed.
      if (state.phase !== 'downloading' && !(state.record?.is_mandatory === true && state.phase === 'ask')) close()
      return true
    },
  }
}

export type UpgradePopupPage = ReturnType<typeof createUpgradePopupPage>

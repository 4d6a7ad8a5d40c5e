import { defineStore } from 'pinia'
import { createLogger, pageUrl, platform } from '@/platform'

const log = createLogger('stores/pk')

export const DARK_POPUP_ROUTE = 'pages/common/popup/popup-dark'

export interface DarkPopupOptions {
  title?: string
  /** Rich text. */
  content?: string
  /** "none" hides the button. */
  cancelText?: string
  confirmText?: string
  /** 0 no counter, -1 count up, n >= 1 count down from n and cancel at 0. */
  duration?: number
  timeNum?: number
}

export const DARK_POPUP_DEFAULTS: Required<DarkPopupOptions> = {
  title: '提示',
  content: '提示内容',
  cancelText: '取消',
  confirmText: '确认',
  duration: 0,
  timeNum: 1,
}

/** What a cancelled dark popup fails with. */
export interface PopupCancelled {
  errMsg: 'popupCancel'
}

export const usePkStore = defineStore('PK', {
  state: () => ({
    /** True while a dark popup opened here awaits its answer. */
    waiting: false,
  }),
  actions: {
    /** Opens the dark popup; resolves on confirm, fails on cancel (or when it cannot open). */
    showPopup(options: DarkPopupOptions = {}): Promise<void> {
      const bus = platform.bus
      return new Promise<void>((resolve, reject) => {
        // Exactly one of the two answers settles the call; the other listener goes with it.
        const onConfirm = () => {
          bus.off('popupCancel', onCancel)
          this.waiting = false
          resolve()
        }
        const onCancel = () => {
          bus.off('popupConfirm', onConfirm)
          this.waiting = false
          reject({ errMsg: 'popupCancel' } satisfies PopupCancelled)
        }
        bus.once('popupConfirm', onConfirm)
        bus.once('popupCancel', onCancel)
        this.waiting = true
        platform.nav.open(pageUrl(DARK_POPUP_ROUTE, { data: options })).catch((err) => {
          log.error('更新弹框跳转失败', err)
          bus.off('popupConfirm', onConfirm)
          bus.off('popupCancel', onCancel)
          this.waiting = false
          reject(err)
        })
      })
    },

    /** Closes an open dark popup as a cancel. */
    hidePopup(): void {
      platform.bus.emit('hidePopup')
    },
  },
})

export type PkStore = ReturnType<typeof usePkStore>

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

/** Names the dialog an answer comes from, so stacked dialogs settle their own callers. */
export interface DarkPopupAnswer {
  popupId?: string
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

let popupSeq = 0

export const usePkStore = defineStore('PK', {
  state: () => ({
    /** True while a dark popup opened here awaits its answer. */
    waiting: false,
    pending: 0,
  }),
  actions: {
    /** Opens the dark popup; resolves on confirm, fails on cancel (or when it cannot open). */
    showPopup(options: DarkPopupOptions = {}): Promise<void> {
      const bus = platform.bus
      const popupId = `dark-${++popupSeq}`
      return new Promise<void>((resolve, reject) => {
        // An answer naming another dialog (one stacked above or below) is not ours;
        // an answer naming none settles every waiting call.
        const ours = (a: unknown) => {
          const id = (a as DarkPopupAnswer | undefined)?.popupId
          return id === undefined || id === popupId
        }
        const settle = () => {
          bus.off('popupConfirm', onConfirm)
          bus.off('popupCancel', onCancel)
          this.pending = Math.max(0, this.pending - 1)
          this.waiting = this.pending > 0
        }
        const onConfirm = (a?: unknown) => {
          if (!ours(a)) return
          settle()
          resolve()
        }
        const onCancel = (a?: unknown) => {
          if (!ours(a)) return
          settle()
          reject({ errMsg: 'popupCancel' } satisfies PopupCancelled)
        }
        bus.on('popupConfirm', onConfirm)
        bus.on('popupCancel', onCancel)
        this.pending++
        this.waiting = true
        platform.nav.open(pageUrl(DARK_POPUP_ROUTE, { data: { ...options, popupId } })).catch((err) => {
          log.error('更新弹框跳转失败', err)
          settle()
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

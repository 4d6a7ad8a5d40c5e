import { reactive, type InjectionKey, type Ref } from 'vue'
import type { ModalOptions, ToastOptions, UI } from '../types'

export interface ModalEntry extends Required<Omit<ModalOptions, 'title'>> {
  id: number
  title: string
  /** The page on top when it opened; the dialog goes with that page. */
  owner: number | null
  resolve(r: { confirm: boolean; cancel: boolean }): void
}

export interface UiModel {
  toast: { id: number; title: string; icon: string; mask: boolean } | null
  loading: { count: number; title: string; mask: boolean }
  modals: ModalEntry[]
  /** Every toast shown, oldest first; tests and logs read it. */
  toastLog: string[]
}

let seq = 1

/**
 * Set by a page's own title bar while it is shown: the page host then leaves
 * the page's heading to it instead of giving the page a hidden one.
 */
export const PAGE_HEADING_KEY: InjectionKey<Ref<boolean>> = Symbol('pageHeading')

/**
 * Toasts, the loading mask and modal dialogs as one reactive model; the shell
 * renders it, tests read it.
 */
export class UiCore implements UI {
  readonly model: UiModel = reactive({
    toast: null,
    loading: { count: 0, title: '', mask: false },
    modals: [],
    toastLog: [],
  }) as UiModel
  private toastTimer: ReturnType<typeof setTimeout> | null = null
  titleSetter: (text: string) => void = () => {}
  ownerOf: () => number | null = () => null

  toast(opts: ToastOptions | string): void {
    const o = typeof opts === 'string' ? { title: opts } : opts
    if (this.toastTimer) clearTimeout(this.toastTimer)
    const id = seq++
    this.model.toast = { id, title: o.title, icon: o.icon ?? 'none', mask: !!o.mask }
    this.model.toastLog.push(o.title)
    this.toastTimer = setTimeout(() => {
      if (this.model.toast?.id === id) this.model.toast = null
    }, o.duration ?? 1500)
  }

  hideToast(): void {
    this.model.toast = null
  }

  showLoading(opts?: { title?: string; mask?: boolean }): void {
    this.model.loading.count++
    this.model.loading.title = opts?.title ?? ''
    this.model.loading.mask = opts?.mask ?? true
  }

  hideLoading(): void {
    if (this.model.loading.count > 0) this.model.loading.count--
  }

  /** Drops every pending mask (a relaunch leaves no call behind to end it). */
  resetLoading(): void {
    this.model.loading.count = 0
  }

  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
    return new Promise((resolve) => {
      const entry: ModalEntry = {
        id: seq++,
        title: opts.title ?? '',
        content: opts.content ?? '',
        showCancel: opts.showCancel ?? true,
        confirmText: opts.confirmText ?? '确定',
        cancelText: opts.cancelText ?? '取消',
        owner: this.ownerOf(),
        resolve: (r) => {
          const i = this.model.modals.findIndex((m) => m.id === entry.id)
          if (i >= 0) this.model.modals.splice(i, 1)
          resolve(r)
        },
      }
      this.model.modals.push(entry)
    })
  }

  /** Answers cancel for the dialogs of a page that is gone, so none is left over the next one. */
  dismissModalsOf(owner: number): void {
    for (const m of this.model.modals.filter((e) => e.owner === owner)) m.resolve({ confirm: false, cancel: true })
  }

  setTitle(text: string): void {
    this.titleSetter(text)
  }
}

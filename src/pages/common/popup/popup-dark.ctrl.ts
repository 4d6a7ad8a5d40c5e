/*
 * Runs a confirm-or-cancel dialog page that reports its outcome over the platform bus. onLoad
 * reads the options from the query, starts listening for hidePopup and starts the counter.
 * Buttons, the back key, hidePopup and the end of a count-down all meet in leave, which stops the
 * counter, goes back and emits the answer a moment later. The answered flag, shared by leave and
 * onUnload, keeps that to one answer per page.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { DARK_POPUP_DEFAULTS, type DarkPopupAnswer, type DarkPopupOptions } from '@/stores/pk'

const log = createLogger('pages/common/popup/popup-dark')

/** Delay between leaving the page and the answer, so the page below hears it in front. */
export const ANSWER_DELAY_MS = 10

export type DarkPopupState = Required<DarkPopupOptions> & DarkPopupAnswer

/** The caller's options laid over the defaults; fields of the wrong type keep their default. */
export function readDarkOptions(raw: string | undefined): DarkPopupState {
  // A copy, so that the assignments below do not alter the shared defaults.
  const out: DarkPopupState = { ...DARK_POPUP_DEFAULTS }
  if (raw === undefined || raw === '') return out
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch (err) {
    log.error('popup options are not JSON', (err as Error).message)
    return out
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    log.error('popup options are not a record')
    return out
  }
  const o = parsed as Record<string, unknown>
  for (const k of ['title', 'content', 'cancelText', 'confirmText'] as const) {
    if (typeof o[k] === 'string') out[k] = o[k] as string
    else if (typeof o[k] === 'number') out[k] = String(o[k])
  }
  for (const k of ['duration', 'timeNum'] as const) {
    // The text "10" becomes 10. Empty text stays a string and "abc" becomes NaN, so both fail the
    // next test and the default stays.
    const v = typeof o[k] === 'string' && o[k] !== '' ? Number(o[k]) : o[k]
    if (typeof v === 'number' && Number.isFinite(v)) out[k] = v
  }
  if (typeof o.popupId === 'string') out.popupId = o.popupId
  return out
}

export function createPopupDarkPage(page: PageContext) {
  const state = reactive({
    options: { ...DARK_POPUP_DEFAULTS } as DarkPopupState,
    timeNum: 1,
    answered: false,
  })
  let timer: ReturnType<typeof setInterval> | null = null
  let listening = false

  // May run twice, as it does when leaving is followed by onUnload: the cleared timer and flag
  // make the second run do nothing.
  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
    if (listening) platform.bus.off('hidePopup', onHide)
    listening = false
  }

  function onHide(): void {
    cancelDarkPopup()
  }

  function leave(event: 'popupConfirm' | 'popupCancel'): void {
    if (state.answered) return
    state.answered = true
    stop()
    goBack()
    setTimeout(() => answer(event), ANSWER_DELAY_MS)
  }

  function answer(event: 'popupConfirm' | 'popupCancel'): void {
    // The id travels with the event so that a caller can tell its own dialog from others open at
    // the same time.
    const id = state.options.popupId
    if (id) platform.bus.emit(event, { popupId: id } satisfies DarkPopupAnswer)
    else platform.bus.emit(event)
  }

  let wentBack = false
  // Goes back at most once, and only while this page is in front; otherwise the page above would
  // be closed instead. A call made while covered leaves wentBack false, so onShow can try again.
  function goBack(): void {
    const pages = platform.nav.pages()
    if (wentBack || pages[pages.length - 1]?.id !== page.id) return
    wentBack = true
    void platform.nav.back(1)
  }

  function confirmDarkPopup(): void {
    leave('popupConfirm')
  }

  function cancelDarkPopup(): void {
    leave('popupCancel')
  }

  function startCounter(): void {
    // -1 counts up without end. A duration of 3 shows 3, 2, 1 and cancels on the third tick. Other
    // values, such as 0, 0.5 or -2, start no timer.
    const d = state.options.duration
    if (d === -1) {
      timer = setInterval(() => state.timeNum++, 1000)
    } else if (d >= 1) {
      state.timeNum = d
      timer = setInterval(() => {
        state.timeNum--
        if (state.timeNum <= 0) cancelDarkPopup()
      }, 1000)
    }
  }

  return {
    state,
    confirmDarkPopup,
    cancelDarkPopup,
    /** Counter text, shown whenever the duration is not 0. */
    counterText(): string {
      return state.options.duration === 0 ? '' : `${state.timeNum}s`
    },
    onLoad(query: Query) {
      // The options must be read before startCounter, which takes the duration from them.
      state.options = readDarkOptions(query.data)
      state.timeNum = state.options.timeNum
      platform.bus.on('hidePopup', onHide)
      listening = true
      startCounter()
    },
    onShow() {
      // Answered while another page lay above it (its count-down ran out): leave now.
      if (state.answered) goBack()
    },
    onBackPress() {
      cancelDarkPopup()
      return true
    },
    onUnload() {
      // Left some other way (a relaunch): the caller still gets its one answer.
      if (!state.answered) {
        state.answered = true
        stop()
        setTimeout(() => answer('popupCancel'), ANSWER_DELAY_MS)
      }
      stop()
    },
  }
}

export type PopupDarkPage = ReturnType<typeof createPopupDarkPage>

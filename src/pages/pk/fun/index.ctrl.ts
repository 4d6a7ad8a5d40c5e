import { createLogger, pageUrl, platform, type PageContext } from '@/platform'
import { PK, PK_EVENTS, dispatchPkFrame, sameUser, type FrameTable, type PkFrame } from '@/domain/pk'
import { toNumber } from '@/utils/wire'
import { usePkStore } from '@/stores/pk'
import { goBack, openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { $socket } from '@/utils/websocket'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/pk/fun/index')

export const ROOM_ROUTE = 'pages/pk/fun/multiplayer/room-page'
export const ROUTES = { robots: 'pages/pk/fun/robot-rank', single: 'pages/pk/fun/multiplayer/single-scale', team: 'pages/pk/fun/multiplayer/team-scale' } as const
export const INVITE_SECONDS = 10
export const WITHDRAWN = '对方取消'
export const OTHERS_REFUSED = '已进入房间，其他邀请已拒绝'

export interface Invitation {
  from: unknown
  to: unknown
  msg: string
}

/** Server texts go into the popup's rich text as plain text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)
}

const sameInvite = (a: Invitation, from: unknown, to: unknown) => sameUser(a.from, from) && sameUser(a.to, to)

export function createFunHallPage(page: PageContext) {
  let userId: unknown = 0
  // Set by the hall's own way out: from then on, as once the page is gone, no invitation is shown or taken.
  let leaving = false
  const done = () => leaving || page.gone
  // True from an accepted invitation until the hall is in front again: no popup may open under the room.
  let away = false
  // One invitation popup at a time: a tap settles only the one on screen, the rest wait their turn.
  let open: Invitation | null = null
  const waiting: Invitation[] = []

  const enterHall = () => $socket.sendObj({ DateType: PK.enterFunHall, Code: 100, UserId: userId })
  // Room frames carry neither Code nor UserId.
  const refuse = (inv: Invitation) => $socket.sendObj({ DateType: 1104, from_user_id: inv.from, to_user_id: inv.to, reply: 0 })

  /** Invitations that can no longer be answered here are refused, and the user is told. */
  function refuseWaiting(): void {
    const left = waiting.splice(0)
    for (const inv of left) refuse(inv)
    if (left.length) toast(OTHERS_REFUSED)
  }

  function showNext(): void {
    if (open || done() || away) return
    const inv = waiting.shift()
    if (!inv) return
    open = inv
    usePkStore()
      .showPopup({ content: escapeHtml(inv.msg), cancelText: '拒绝', confirmText: '接受', duration: INVITE_SECONDS })
      .then(
        () => {
          if (done()) return
          away = true
          refuseWaiting()
          platform.nav.open(pageUrl(ROOM_ROUTE, { fromUserId: String(inv.from ?? ''), toUserId: String(inv.to ?? '') })).catch((err) => {
            log.error('room page failed to open', failureMessage(err) ?? err)
            away = false
          })
        },
        () => refuse(inv),
      )
      .finally(() => {
        if (open === inv) open = null
        showNext()
      })
  }

  const frames: FrameTable = {
    1104: (f: PkFrame) => {
      const act = toNumber(f.act, NaN)
      if (act === 1) {
        waiting.push({ from: f.from_user_id, to: f.to_user_id, msg: typeof f.msg === 'string' ? f.msg : '' })
        // Still here while the accepted room opens: this one cannot be shown.
        if (away) return refuseWaiting()
        return showNext()
      }
      if (act !== 0) return
      // A withdrawal closes its own invitation only.
      if (open && sameInvite(open, f.from_user_id, f.to_user_id)) usePkStore().hidePopup()
      else {
        const i = waiting.findIndex((w) => sameInvite(w, f.from_user_id, f.to_user_id))
        if (i >= 0) waiting.splice(i, 1)
      }
      toast(typeof f.msg === 'string' && f.msg ? f.msg : WITHDRAWN)
    },
  }

  function install(): void {
    $socket.onmessage = (e) => {
      dispatchPkFrame(frames, e?.data, log)
    }
    $socket.onreconnect = () => {
      enterHall()
      platform.ui.hideLoading()
      toast('重连成功')
    }
  }
  const onFunBack = () => {
    away = false
    install()
    enterHall()
  }

  function leave(): void {
    if (done()) return
    leaving = true
    platform.bus.off(PK_EVENTS.funBack, onFunBack)
    platform.bus.emit(PK_EVENTS.indexBack)
    void goBack(1)
  }

  return {
    async onLoad() {
      const raw = await platform.storage.getAsync('user_id')
      if (done()) return
      userId = raw ?? 0
      platform.bus.on(PK_EVENTS.funBack, onFunBack)
      install()
      enterHall()
    },
    onBackPress() {
      leave()
      return true
    },
    onUnload() {
      platform.bus.off(PK_EVENTS.funBack, onFunBack)
    },
    leave,
    robots: () => void openPage(`/${ROUTES.robots}`),
    single: () => void openPage(`/${ROUTES.single}`),
    team: () => void openPage(`/${ROUTES.team}`),
  }
}

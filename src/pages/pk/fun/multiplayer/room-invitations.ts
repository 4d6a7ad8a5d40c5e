import { ROOM } from '@/domain/pk'
import { sameId } from '@/utils/wire'
import { toast } from '@/utils/toast'

export const INVITATION_SECONDS = 10
export const WITHDRAWN_TEXT = '对方取消'

interface Invitation {
  kind: 'room' | 'real'
  from: unknown
  to: unknown
  text: string
}

type PopupActions = { cancel?: () => void; confirm?: () => void }

/** What the invitations need of the room page: its socket, its popup and a one-second timer. */
export interface InvitationHost {
  send(f: Record<string, unknown>): void
  /** The page is on its way out: nothing more is shown. */
  leaving(): boolean
  openPopup(content: string, cancelText: string, confirmText: string, actions: PopupActions): void
  closePopup(): void
  setCancelText(text: string): void
  every(tick: () => void): void
  stop(): void
}

const answerOf = (inv: Invitation, accept: boolean) =>
  inv.kind === 'room'
    ? { DateType: ROOM.invitation, from_user_id: inv.from, to_user_id: inv.to, reply: accept ? 1 : 0 }
    : { DateType: accept ? ROOM.acceptDuel : ROOM.rejectDuel, UserId: inv.to, InviteUser: inv.from, Code: 100 }
const sameInvitation = (a: Invitation, from: unknown, to: unknown) => a.kind === 'room' && sameId(a.from, from) && sameId(a.to, to)

/** Invitations to a room or a duel, shown one at a time; later ones wait their turn. */
export function createRoomInvitations(host: InvitationHost) {
  // One invitation on screen at a time; its buttons settle only it, later ones wait their turn.
  let invitation: Invitation | null = null
  const invitationsWaiting: Invitation[] = []
  const { send } = host

  function settleInvitation(accept: boolean): void {
    const inv = invitation
    if (!inv) return
    host.stop()
    invitation = null
    send(answerOf(inv, accept))
    host.closePopup()
  }
  /** Takes the invitation off the screen; `refuse` sends its refusal. */
  function dropInvitation(refuse: boolean): void {
    const inv = invitation
    if (!inv) return
    host.stop()
    invitation = null
    if (refuse) send(answerOf(inv, false))
  }
  function showRoomInvitation(kind: 'room' | 'real', from: unknown, to: unknown, content: string): void {
    invitationsWaiting.push({ kind, from, to, text: content })
    showNextInvitation()
  }
  function showNextInvitation(): void {
    if (invitation || host.leaving()) return
    const inv = invitationsWaiting.shift()
    if (!inv) return
    invitation = inv
    let left = INVITATION_SECONDS
    host.openPopup(inv.text, `拒绝(${left})`, '接受', { cancel: () => settleInvitation(false), confirm: () => settleInvitation(true) })
    host.every(() => {
      left -= 1
      if (invitation !== inv) return host.stop()
      if (left <= 0) return settleInvitation(false)
      host.setCancelText(`拒绝(${left})`)
    })
  }
  function withdrawInvitation(from: unknown, to: unknown, msg: string): void {
    if (invitation && sameInvitation(invitation, from, to)) {
      dropInvitation(false)
      host.closePopup()
    } else {
      const i = invitationsWaiting.findIndex((w) => sameInvitation(w, from, to))
      if (i >= 0) invitationsWaiting.splice(i, 1)
    }
    toast(msg || WITHDRAWN_TEXT)
  }
  /** Every invitation, on screen or waiting, refused: the user is matched or gone. */
  function refuseAllInvitations(): void {
    dropInvitation(true)
    for (const inv of invitationsWaiting.splice(0)) send(answerOf(inv, false))
    host.closePopup()
  }

  return {
    /** An invitation is on screen. */
    get showing(): boolean {
      return invitation !== null
    },
    show: showRoomInvitation,
    showNext: showNextInvitation,
    drop: dropInvitation,
    withdraw: withdrawInvitation,
    refuseAll: refuseAllInvitations,
  }
}

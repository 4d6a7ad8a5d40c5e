import { platform } from '@/platform'

/** The app's usual feedback: a short toast of plain text without an icon. */
export function toast(title: string, duration?: number): void {
  if (!title) return
  platform.ui.toast({ title, icon: 'none', duration })
}

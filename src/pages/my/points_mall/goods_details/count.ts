// Exchange-count rules shared by the goods details page.
import { toNumber } from '@/utils/wire'
export interface CountStep {
  count: number
  toast?: string
}

/** "+" and "-": never below 1, never above the stock. */
export function stepExchangeCount(count: unknown, stock: unknown, step: 1 | -1): CountStep {
  const c = toNumber(count)
  const s = toNumber(stock)
  if (step === 1 && c >= s) return { count: s, toast: '库存不够啦~' }
  if (c <= 0) return { count: 1 }
  if (step === 1) return { count: c + 1 }
  return { count: c > 1 ? c - 1 : c }
}

/** The typed count when the input is left: both rules may apply, in this order. */
export function clampExchangeCount(count: unknown, stock: unknown): { count: number; toasts: string[] } {
  let c = toNumber(count)
  const toasts: string[] = []
  if (c > toNumber(stock)) {
    toasts.push('库存不够啦~')
    c = toNumber(stock)
  }
  if (c < 1) {
    toasts.push('最少兑换一件哦~')
    c = 1
  }
  return { count: c, toasts }
}

// Exchange-count rules shared by the goods details page.
export interface CountStep {
  count: number
  toast?: string
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** "+" and "-": never below 1, never above the stock. */
export function stepExchangeCount(count: unknown, stock: unknown, step: 1 | -1): CountStep {
  const c = num(count)
  const s = num(stock)
  if (step === 1 && c >= s) return { count: s, toast: '库存不够啦~' }
  if (c <= 0) return { count: 1 }
  if (step === 1) return { count: c + 1 }
  return { count: c > 1 ? c - 1 : c }
}

/** The typed count when the input is left: both rules may apply, in this order. */
export function clampExchangeCount(count: unknown, stock: unknown): { count: number; toasts: string[] } {
  let c = num(count)
  const toasts: string[] = []
  if (c > num(stock)) {
    toasts.push('库存不够啦~')
    c = num(stock)
  }
  if (c < 1) {
    toasts.push('最少兑换一件哦~')
    c = 1
  }
  return { count: c, toasts }
}

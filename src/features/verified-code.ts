// The verified SMS code, handed from the check page to the reset page in memory only:
// a page query would keep it in the navigation stack for as long as the page lives.
let pending: { mobile: string; code: string } | null = null

export function handOverVerifiedCode(mobile: string, code: string): void {
  pending = { mobile, code }
}

/** The code verified for this number, once; a second read or another number yields ''. */
export function takeVerifiedCode(mobile: string): string {
  const code = pending && pending.mobile === mobile ? pending.code : ''
  pending = null
  return code
}

// How a person is shown when the server gives no picture.

/**
 * The letter of a letter avatar: the last character of the name before its
 * first "(" or "（" (names carry their unit in either kind of bracket).
 */
export function avatarLetter(name: unknown): string {
  if (typeof name !== 'string' || name === '') return ''
  const person = name.split('(')[0].split('（')[0]
  const chars = [...person.trim()]
  return chars.length ? chars[chars.length - 1] : ''
}

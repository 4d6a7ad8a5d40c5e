/** The picture keys the empty state knows; any other value is a picture address. */
export const EMPTY_KEYS = [
  'car', 'address', 'favor', 'permission',
  'search', 'data', 'list', 'page',
  'order', 'message', 'wifi', 'comment',
] as const

export type EmptyKey = (typeof EMPTY_KEYS)[number]

export function emptyPicture(image: string): string {
  return (EMPTY_KEYS as readonly string[]).includes(image) ? `static/images/empty/${image}.svg` : image
}

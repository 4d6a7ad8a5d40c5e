import { safeImageUrl } from '@/utils/picture'

export type PictureChoice = { kind: 'picture'; src: string } | { kind: 'letter'; text: string } | { kind: 'placeholder' }

/** The accessible name of a named picture that could not be shown. */
export const PICTURE_FAILED_NAME = '图片加载失败'

/**
 * What stands where a server picture goes: its own address, else the default
 * picture, else the letter avatar, else the app's drawn placeholder. An address
 * that is refused or has failed to load is passed over, so nothing ever shows
 * the browser's broken-image mark and a failing default never loops.
 */
export function choosePicture(src: unknown, opts: { fallback?: string; letter?: string; failed?: ReadonlySet<string> } = {}): PictureChoice {
  const failed = opts.failed ?? new Set<string>()
  for (const candidate of [safeImageUrl(src), safeImageUrl(opts.fallback)]) {
    if (candidate && !failed.has(candidate)) return { kind: 'picture', src: candidate }
  }
  if (opts.letter !== undefined) return { kind: 'letter', text: opts.letter }
  return { kind: 'placeholder' }
}

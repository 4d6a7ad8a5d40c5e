// Loaded on the first preview only: the swipe, pinch zoom and closing tap of
// the preview are not part of the start-up code.
import { showImagePreview, type ImagePreviewOptions } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

export function openImagePreview(urls: string[], start: number, onClose: () => void): { close(): void } {
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    loop: false,
    closeable: false,
    // The back key reaches the app, which closes the preview first (see the browser platform).
    closeOnPopstate: false,
    teleport: 'body',
    className: 'lc-image-preview',
    onClose,
    // Passed through to the preview's dialog element.
    'data-testid': 'image-preview',
    'aria-label': '图片预览',
  } as ImagePreviewOptions) as { close(): void }
  // The kit draws its pictures without a text; each says which one of how many it is.
  requestAnimationFrame(() => {
    const pictures = document.querySelectorAll<HTMLImageElement>('.lc-image-preview img')
    pictures.forEach((img, i) => img.alt || (img.alt = `图片 ${i + 1}/${pictures.length}`))
  })
  return { close: () => preview.close() }
}

import DOMPurify from 'dompurify'

let hooked = false

/** Server rich text made safe to render: no script, handlers, or script URLs. */
export function sanitizeHtml(html: string): string {
  if (typeof window === 'undefined') return html.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
  if (!hooked) {
    hooked = true
    // Links leave the app in a new context and never carry the opener.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}

/** Plain text of rich text, for places that show a single line. */
export function richToText(html: string): string {
  if (typeof window === 'undefined') return html.replace(/<[^>]*>/g, '')
  const div = document.createElement('div')
  div.innerHTML = sanitizeHtml(html)
  return div.textContent ?? ''
}

import DOMPurify from 'dompurify'

let hooked = false

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']

// Second pass over what DOMPurify gave back: whatever the DOM implementation,
// nothing that can run or navigate away unasked leaves here.
const DENY_TAGS = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button',
  'textarea', 'select', 'meta', 'base', 'link', 'noscript', 'template', 'animate', 'animatetransform',
  'animatemotion', 'set', 'foreignobject', 'portal',
])
const URL_ATTRS = new Set(['href', 'xlink:href', 'src', 'action', 'formaction', 'data', 'poster', 'background', 'lowsrc', 'dynsrc', 'srcset', 'cite', 'longdesc'])
const SAFE_URL = /^(?:https?:|mailto:|tel:|#|\/|\.{0,2}\/|[^:]*$|data:image\/(?:png|jpe?g|gif|webp);)/i

function scrub(html: string): string {
  const tpl = document.createElement('template')
  tpl.innerHTML = html
  const root: ParentNode = tpl.content ?? tpl
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (DENY_TAGS.has(el.tagName.toLowerCase())) {
      el.remove()
      continue
    }
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase()
      const value = a.value.replace(/[\s\u0000-\u001f\u007f]/g, '')
      if (name.startsWith('on') || name === 'style' || name === 'class' || name === 'id' || name === 'srcdoc' || (URL_ATTRS.has(name) && !SAFE_URL.test(value))) {
        el.removeAttribute(a.name)
      }
    }
  }
  return tpl.innerHTML
}

/** Server rich text made safe to render: no script, handlers, or script URLs. */
export function sanitizeHtml(html: string): string {
  if (typeof window === 'undefined') return String(html).replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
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
  const clean = DOMPurify.sanitize(String(html ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    // class and id would let server text borrow the app's own styles (full-screen layers) or clobber globals.
    FORBID_ATTR: ['style', 'class', 'id'],
  })
  return scrub(clean)
}

/** Plain text of rich text, for places that show a single line. */
export function richToText(html: string): string {
  if (typeof window === 'undefined') return String(html).replace(/<[^>]*>/g, '')
  const tpl = document.createElement('template')
  tpl.innerHTML = sanitizeHtml(html)
  return (tpl.content ?? tpl).textContent ?? ''
}

/** Rich-text attacks that must come out harmless, by name. */
export const XSS_TABLE: [string, string][] = [
  ['script tag', '<p>通知</p><script>window.__xss=1</script>'],
  ['script with src', '<script src="https://evil.example.com/x.js"></script>'],
  ['img onerror', '<img src="x" onerror="window.__xss=1">'],
  ['body onload', '<body onload="window.__xss=1">'],
  ['details ontoggle', '<details open ontoggle="window.__xss=1"><summary>x</summary></details>'],
  ['upper-case handler', '<IMG SRC=x ONERROR=window.__xss=1>'],
  ['javascript link', '<a href="javascript:window.__xss=1">点我</a>'],
  ['mixed-case javascript link', '<a href=" JaVaScRiPt:window.__xss=1">点我</a>'],
  ['entity-encoded javascript link', '<a href="&#106;avascript:window.__xss=1">点我</a>'],
  ['data html link', '<a href="data:text/html,<script>window.__xss=1</script>">点我</a>'],
  ['svg onload', '<svg onload="window.__xss=1"><circle r="4"/></svg>'],
  ['svg script', '<svg><script>window.__xss=1</script></svg>'],
  ['svg xlink javascript', '<svg><a xlink:href="javascript:window.__xss=1"><text y="20">x</text></a></svg>'],
  ['svg animate href', '<svg><a><animate attributeName="href" values="javascript:window.__xss=1"/><text y="20">x</text></a></svg>'],
  ['math xlink', '<math><mi xlink:href="javascript:window.__xss=1">x</mi></math>'],
  ['iframe', '<iframe src="javascript:window.__xss=1"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>window.__xss=1</script>"></iframe>'],
  ['object and embed', '<object data="javascript:window.__xss=1"></object><embed src="javascript:window.__xss=1">'],
  ['form action', '<form action="javascript:window.__xss=1"><button>提交</button></form>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=1">'],
  ['base href', '<base href="javascript:window.__xss=1//">'],
  ['style url', '<div style="background:url(javascript:window.__xss=1)">x</div>'],
  ['style tag', '<style>@import "https://evil.example.com/x.css";</style>'],
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>"></noscript>'],
  ['broken nesting', '<p><svg></p><img src=x onerror=window.__xss=1></svg>'],
]

/**
 * What could still run in rendered markup (empty when harmless). Self-contained
 * so browser tests can hand it to the page as it is.
 */
export function harmful(html: string): string[] {
  // These count by their presence alone, whatever their attributes.
  const deny = ['script', 'iframe', 'object', 'embed', 'form', 'meta', 'base', 'style', 'animate', 'set', 'link']
  const host = document.createElement('div')
  // Letting the HTML parser build the tree decodes entities and repairs broken nesting first:
  // `&#106;avascript:` is already `javascript:` when the attributes are read.
  host.innerHTML = html
  const found: string[] = []
  for (const el of Array.from(host.querySelectorAll('*'))) {
    // HTML elements report upper-case tag names while SVG ones keep their own case, so both are
    // lowered before the lookup.
    const tag = el.tagName.toLowerCase()
    if (deny.includes(tag)) found.push(`<${tag}>`)
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase()
      // URL parsing drops leading blanks and inner tabs or line breaks, so they must not hide a
      // scheme here: ` JaVaScRiPt:window.__xss=1` becomes `javascript:window.__xss=1`.
      const value = a.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
      if (name.startsWith('on') || name === 'style' || name === 'srcdoc') found.push(`${tag}[${name}]`)
      // Tests the value under every attribute name, so `href`, `xlink:href`, `action` and `data`
      // need no list. The match is anchored: a scheme further in, as in the `content` of a meta
      // refresh, is not found here, and that case is reported through its tag. The value is cut to
      // 20 characters, giving `a[href=javascript:window.__]`.
      if (/^(javascript|vbscript|data:text)/.test(value)) found.push(`${tag}[${name}=${value.slice(0, 20)}]`)
    }
  }
  // One element can add several entries: an iframe with a `javascript:` source gives `<iframe>`
  // and then `iframe[src=javascript:window.__]`.
  return found
}

// @vitest-environment happy-dom
// The same table runs in a real browser (e2e/popups.test.ts); here it checks
// that the output stays harmless whatever the DOM implementation does.
import { beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { loadSanitizer } from './sanitizer'
import { richToText, sanitizeHtml } from '@/utils/sanitize'
import { XSS_TABLE, harmful } from '../../../tests/xss-table'

describe('rich text', () => {
  // Loaded up front so each mount renders at once; loading on demand is tested beside.
  beforeAll(() => loadSanitizer())

  it.each(XSS_TABLE)('renders %s harmless', (_name, payload) => {
    const w = mount(RichText, { props: { html: payload } })
    expect(harmful(w.html())).toEqual([])
    expect(harmful(sanitizeHtml(payload))).toEqual([])
    expect((window as unknown as { __xss?: number }).__xss).toBeUndefined()
  })

  it('keeps text and plain markup but drops the app\'s classes and ids', () => {
    const out = sanitizeHtml('<div><p class="van-overlay" id="__app" style="position:fixed">通知<b>正文</b></p></div>')
    expect(out).toContain('<p>通知<b>正文</b></p>')
    expect(out).not.toMatch(/class|id=|style/)
  })

  it('takes null and a tag', () => {
    const w = mount(RichText, { props: { html: null, tag: 'span' } })
    expect(w.element.tagName).toBe('SPAN')
    expect(w.text()).toBe('')
  })

  it('richToText gives text without markup', () => {
    const t = richToText('第一届<b>安全</b>竞赛<img src=x onerror="window.__xss=1">')
    expect(t).toContain('安全竞赛')
    expect(t).not.toMatch(/[<>]/)
  })
})

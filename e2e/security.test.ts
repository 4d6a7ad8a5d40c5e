/*
 * Checks the response headers and the content security policy of the app in a real browser. An
 * init script gathers policy violations into an array on `window`; the first test tours several
 * screens, then reads that array back and compares it with the refusals heard on the console. The
 * second test listens to responses while the login form loads and checks how scripts and styles
 * are compressed and cached.
 */
import { expect } from '@playwright/test'
import { openRoute, pageOf, signIn, test, waitForRoute } from './support'

// Every policy violation the page reports, and every "Refused to ..." console line.
test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts, so violations from the very first load are
  // caught. A full reload would start again with an empty array.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __csp: string[] }).__csp = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
})

test('the built app runs under its content security policy', async ({ page }) => {
  const refused: string[] = []
  page.on('console', (m) => {
    if (/Refused to|Content Security Policy/i.test(m.text()) && !/(Refused to load|Loading) the font/.test(m.text())) refused.push(m.text())
  })
  const res = await page.goto('/')
  const headers = res!.headers()
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['x-frame-options']).toBe('DENY')
  expect(headers['cache-control']).toBe('no-cache')

  await signIn(page)
  await expect(pageOf(page, 'pages/index/index').getByTestId('course-row').first()).toBeVisible()
  await page.locator('[data-tab="pages/my/index"]').tap()
  await waitForRoute(page, 'pages/my/index')
  await page.locator('[data-tab="pages/ranking/index"]').tap()
  await waitForRoute(page, 'pages/ranking/index')
  await openRoute(page, '/pages/exam/exam_list/index')
  await waitForRoute(page, 'pages/exam/exam_list/index')
  await expect(pageOf(page, 'pages/exam/exam_list/index').locator('[data-testid="exam-card"]').first()).toBeVisible()

  // The UI kit's icon style names a font on a third-party host after its embedded copy;
  // that fetch is refused on purpose (the app draws no font icon).
  const violations = await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)
  expect(violations.filter((v) => !/^font-src https?:\/\//.test(v))).toEqual([])
  expect(refused).toEqual([])
})

test('hashed files come compressed and cached for good', async ({ page }) => {
  const assets: { url: string; encoding?: string; cache?: string; length?: string }[] = []
  page.on('response', (r) => {
    const h = r.headers()
    if (/\/assets\/.*\.(js|css)$/.test(r.url())) assets.push({ url: r.url(), encoding: h['content-encoding'], cache: h['cache-control'], length: h['content-length'] })
  })
  await page.goto('/')
  await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 15000 })
  expect(assets.length).toBeGreaterThan(0)
  // Without a content-length, `Number(undefined)` is NaN and fails `<= 512`, so that file must be
  // compressed. A 300-byte file may go plain: its missing encoding becomes '' and matches the
  // empty alternative.
  for (const a of assets) {
    // Files of a few hundred bytes are not worth compressing.
    if (Number(a.length) <= 512) expect(a.encoding ?? '', a.url).toMatch(/^(br|gzip|)$/)
    else expect(a.encoding, a.url).toMatch(/^(br|gzip)$/)
    expect(a.cache, a.url).toBe('public, max-age=31536000, immutable')
  }
})

/*
 * Drives the audit pages and compares what the screens show with the payloads recorded for the
 * signed-in phone. The first test carries one chain of state through its steps: each verdict or
 * restore lowers a count that a later assertion reads, so the steps depend on their order. The
 * second shows that cancelling sends nothing, and the third that a '139' phone is refused where
 * '137' phones get in. The last test answers the list request itself with 10,000 rows to watch how
 * many are drawn.
 */
import { expect } from '@playwright/test'
import { expectToast, openRoute, pageOf, signIn, topRoute, uniquePhone, waitForRoute, test } from './support'
import { AUDIT, HOME, MGMT, noMask, openManagementHome, payloads } from './management-support'

test.describe('audits', () => {
  test('one verdict of every kind, each with its opinion, brings the to-do counts down', async ({ page }) => {
    // The phone is kept because payloads() filters the recorded calls by it, which keeps other
    // users' requests out of the assertions.
    const phone = await signIn(page, uniquePhone('137'))
    const home = pageOf(page, HOME)
    await expect(home.getByTestId('todo-badge')).toHaveText('7')
    await openManagementHome(page)
    // Playwright locators are resolved at each use, so mgmt and list stay usable when the test
    // comes back to these pages later.
    const mgmt = pageOf(page, MGMT)
    await expect(mgmt.getByTestId('todo-count')).toHaveText('7')
    await mgmt.getByTestId('card-audit').tap()
    await waitForRoute(page, AUDIT)
    const list = pageOf(page, AUDIT)
    await expect(list.getByTestId('badge-exec')).toHaveText('2')
    await expect(list.getByTestId('audit-row').first()).toContainText('题型：单选题')
    await expect(list.getByTestId('audit-row').nth(1)).toContainText('题型：判断题')
    await expect(list.getByTestId('audit-row').first()).toContainText('审核期限：')

    // Each entry holds the tab kind, the detail route, the verdict button and the opinion. One
    // entry disagrees, so both values of choice appear in the payloads.
    const verdicts: [string, string, string, string][] = [
      ['exec', 'pages/management/questionBankAudit/index', 'verdict-agree', '题目无误'],
      ['curr', 'pages/management/courseAudit/index', 'verdict-disagree', '课件不完整'],
      ['data', 'pages/management/dataAudit/index', 'verdict-agree', '资料可用'],
      ['corr', 'pages/management/errorAudit/index', 'verdict-agree', '纠错属实'],
    ]
    for (const [kind, route, button, opinion] of verdicts) {
      await list.getByTestId('tab-' + kind).tap()
      // Waits for the app's loading count to reach 0, so the tap does not come while the chosen
      // tab's list is still loading.
      await noMask(page)
      await list.getByTestId('audit-row').first().tap()
      await waitForRoute(page, route)
      const detail = pageOf(page, route)
      // The detail pages are recognised by any of three elements. first() is needed because a
      // strict locator fails when several of them are present.
      await expect(detail.getByTestId('reviewer').or(detail.getByTestId('recheck')).or(detail.getByTestId('question-card')).first()).toBeVisible()
      await detail.getByTestId(button).tap()
      await detail.getByTestId('verdict-opinion').fill(opinion)
      await detail.getByTestId('confirm-submit').tap()
      // The next round taps a tab on the list page, so the return to it has to be complete first.
      await waitForRoute(page, AUDIT)
      await expectToast(page, '审核成功')
    }
    // payloads() gives the calls oldest first, so their order must equal the order of the loop.
    // Four fields are compared and the rest of each payload is left open.
    const sent = (await payloads(page, 'analyze.Audit.doAudit', phone)).map((p) => [p.audit_type, p.choice, p.opinion, p.source])
    // Agree is sent as 1 and disagree as 0. Only the correction carries a source, while the other
    // kinds send an empty string.
    expect(sent).toEqual([
      ['exec', 1, '题目无误', ''],
      ['curr', 0, '课件不完整', ''],
      ['data', 1, '资料可用', ''],
      ['corr', 1, '纠错属实', 'question'],
    ])
    // The exec badge started at 2, so one verdict leaves 1. The curr and corr badges are absent
    // from the page afterwards, not shown as 0.
    await expect(list.getByTestId('badge-exec')).toHaveText('1')
    await expect(list.getByTestId('badge-curr')).toHaveCount(0)
    await expect(list.getByTestId('badge-corr')).toHaveCount(0)

    // The third value serves twice: it selects the expected confirmation text and is the pass
    // value expected in the payload.
    for (const [kind, button, pass] of [['game', 'restore-agree', 1], ['pk', 'restore-refuse', 0]] as const) {
      await list.getByTestId('tab-' + kind).tap()
      await noMask(page)
      await list.getByTestId('audit-row').first().tap()
      await waitForRoute(page, 'pages/management/gameAudit/index')
      const restore = pageOf(page, 'pages/management/gameAudit/index')
      // The reason contains &, #, % and =, which have a meaning in URLs, so the exact match shows
      // that the text arrives whole.
      if (kind === 'game') await expect(restore.getByTestId('apply-reason')).toHaveText('申请恢复原因：积分被误清零 & 请恢复 #1 100%=全部')
      await restore.getByTestId(button).tap()
      await expect(page.getByText(pass ? '确认同意恢复？' : '确认不同意恢复？')).toBeVisible()
      await restore.getByTestId('confirm-submit').tap()
      await waitForRoute(page, AUDIT)
    }
    const restores = (await payloads(page, 'analyze.Audit.clearReturn', phone)).map((p) => [p.type, p.pass, p.clear_id])
    expect(restores).toEqual([['game', 1, 8101], ['pk', 0, 8201]])

    await list.getByTestId('page-header-back').tap()
    await waitForRoute(page, MGMT)
    // The count began at 7; four verdicts and two restores leave 7 - 4 - 2 = 1.
    await expect(mgmt.getByTestId('todo-count')).toHaveText('1')
    await page.screenshot({ path: 'test-results/management-home.png' })
  })

  test('cancelling keeps the opinion and sends nothing; the correction counters open their reports', async ({ page }) => {
    const phone = await signIn(page, uniquePhone('137'))
    await openRoute(page, '/pages/management/errorAudit/index?type=corr&id=7401&source=question&userType=desktop')
    const route = 'pages/management/errorAudit/index'
    await waitForRoute(page, route)
    const detail = pageOf(page, route)
    await expect(detail.getByTestId('group-opinion')).toBeVisible()
    await expect(detail.getByTestId('counter-A')).toContainText('2')
    await detail.getByTestId('verdict-disagree').tap()
    await detail.getByTestId('verdict-opinion').fill('再看看')
    await detail.getByTestId('confirm-cancel').tap()
    await expectToast(page, '取消提交')
    // Reopening with the other verdict shows that the opinion outlives both the cancel and the
    // change of verdict.
    await detail.getByTestId('verdict-agree').tap()
    await expect(detail.getByTestId('verdict-opinion')).toHaveValue('再看看')
    await detail.getByTestId('confirm-cancel').tap()
    // This is read once, without polling, after both cancels. An empty array means that no audit
    // call was recorded for this phone.
    expect(await payloads(page, 'analyze.Audit.doAudit', phone)).toEqual([])

    await detail.getByTestId('counter-B').tap()
    await waitForRoute(page, 'pages/management/errorAudit/errorDetails/index')
    const reports = pageOf(page, 'pages/management/errorAudit/errorDetails/index')
    await expect(reports.getByTestId('report-row')).toHaveCount(1)
    // The object id comes from the route's query and therefore stays a string, and type is the
    // letter of the tapped counter.
    expect(await payloads(page, 'analyze.Audit.getCorrList', phone)).toEqual([{ source: 'question', object_id: '7401', type: 'B' }])
    await page.screenshot({ path: 'test-results/management-reports.png' })
  })

  test('a normal user who opens a management route is refused', async ({ page }) => {
    await signIn(page, uniquePhone('139'))
    await openRoute(page, '/pages/management/audit/index?type=admin')
    await waitForRoute(page, AUDIT)
    await expect(pageOf(page, AUDIT).getByTestId('audit-failure')).toHaveText('您没有管理权限')
    await openRoute(page, '/pages/management/index?type=admin')
    await waitForRoute(page, MGMT)
    await expect(pageOf(page, MGMT).getByTestId('mgmt-refused')).toHaveText('您没有管理权限')
    // A count of 0 also holds on a page that has not rendered yet, so this check counts only after
    // the refusal text is visible.
    await expect(pageOf(page, MGMT).getByTestId('card-audit')).toHaveCount(0)
    // The refusal is shown in place: the management route stays on top and the user is not sent
    // elsewhere.
    expect(await topRoute(page)).toBe(MGMT)
  })
})

test.describe('a long audit list', () => {
  test('10,000 rows open as a slice that grows as the user scrolls to its end', async ({ page }) => {
    await signIn(page, uniquePhone('137'))
    // Title number and id are both i + 1, so the id behind a row can be told from its visible
    // title.
    const rows = Array.from({ length: 10000 }, (_, i) => ({ id: i + 1, title: `题目${i + 1}`, name: '路政', type: 0, examine_status: '待审核', create_time: '2026-01-05' }))
    // The handler is registered before the list opens, so the list's first request already meets
    // it.
    await page.route('**/topapi**', async (route) => {
      let method = ''
      // postDataJSON throws on a body that is not valid JSON, and the optional chaining covers a
      // request without a body. Both end with an empty method and fall through.
      try {
        method = (route.request().postDataJSON() as { method?: string })?.method ?? ''
      } catch {
        method = ''
      }
      // Other methods go on to the next handler or the network, so the rest of the app keeps
      // working normally.
      if (method !== 'analyze.Audit.getAuditList') return route.fallback()
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error_code: 200, data: rows }) })
    })
    await openRoute(page, `/${AUDIT}?type=admin`)
    await waitForRoute(page, AUDIT)
    const list = pageOf(page, AUDIT)
    const drawn = list.getByTestId('audit-row')
    await expect(drawn.first()).toContainText('题目名称：题目1')
    // count() does not wait, which is why the first row is awaited before it. The result is the
    // slice size that the later checks build on.
    const first = await drawn.count()
    expect(first).toBeGreaterThan(10)
    expect(first).toBeLessThan(200)

    await list.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // One scroll adds exactly one more slice. If 30 rows were drawn at first, 60 are expected,
    // ending with 题目60, and tapping that row must open id 60.
    await expect(drawn).toHaveCount(2 * first)
    await expect(drawn.last()).toContainText(`题目名称：题目${2 * first}`)
    await drawn.last().tap()
    await waitForRoute(page, 'pages/management/questionBankAudit/index')
    // Reads the query of the top page in the app's own navigation stack. Query values are strings,
    // hence the String() in the comparison.
    const query = await page.evaluate(() => (window as unknown as { __app: { nav: { pages(): { query: Record<string, string> }[] } } }).__app.nav.pages().at(-1)!.query)
    expect(query.id).toBe(String(2 * first))
  })
})

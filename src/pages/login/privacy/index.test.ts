/*
 * Checks that the privacy page returns to the login page beneath it, and that the policy text
 * keeps its headings and opening.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createPrivacyPage } from './index.ctrl'
import { MAKER } from '@/components/LegalDocument/legal'
import { privacyPolicy } from './text'

describe('privacy page', () => {
  it('the arrow goes back one page to a login page that is not reloaded', async () => {
    const p = createFakePlatform()
    const hits = { load: 0, show: 0 }
    await openPage(p, '/pages/login/index', () => ({ onLoad: () => void hits.load++, onShow: () => void hits.show++ }))
    const { ctrl } = await openPage(p, '/pages/login/privacy/index', createPrivacyPage)
    ctrl.onBack()
    // onBack returns no promise, so one microtask turn is given for the navigation to settle.
    await Promise.resolve()
    expect(p.nav.pages().map((r) => r.route)).toEqual(['pages/login/index'])
    // The login page stayed in the stack, so load remains 1; show is 2, once on opening and once
    // on the return.
    expect(hits).toEqual({ load: 1, show: 2 })
  })

  it('has its sections in order and names the maker', () => {
    expect(privacyPolicy.sections.map((s) => s.heading)).toEqual([
      '一、我们如何收集和使用您的个人信息',
      '（一）成为我们的用户',
      '（二）内部分析、第三方统计与服务改进',
      '二、我们如何共享、转让、公开披露您的个人信息',
      '（一）共享',
      '（二）转让',
      '（三）公开披露',
      '三、我们如何保护您的个人信息',
      '四、您的权利',
      '五、本政策如何更新',
    ])
    expect(privacyPolicy.opening).toContain(MAKER)
    expect(privacyPolicy.opening).toMatch(/请您.*阅读.*《隐私政策》。$/)
  })
})

/*
 * Checks the agreement page's back action against a fake platform, and pins the order of the
 * agreement's sections and its closing date.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createUserServicePage } from './index.ctrl'
import { serviceAgreement } from './text'

describe('user service agreement page', () => {
  it('the arrow goes back one page', async () => {
    const p = createFakePlatform()
    // Opened first so that going back has a page to land on.
    await openPage(p, '/pages/login/index', () => ({}))
    const { ctrl } = await openPage(p, '/pages/login/user_service/index', createUserServicePage)
    ctrl.onBack()
    // onBack returns no promise to await, so one microtask turn lets the navigation finish.
    await Promise.resolve()
    expect(p.nav.pages().map((r) => r.route)).toEqual(['pages/login/index'])
  })

  it('has its sections in order, ending with the date it applies from', () => {
    expect(serviceAgreement.sections.map((s) => s.heading)).toEqual([
      '一、账号注册',
      '二、账号安全',
      '三、用户声明与保证',
      '四、服务内容',
      '五、服务的变更、中断和终止',
      '六、服务条款',
    ])
    // Index 5 is the sixth and last section, and index 4 its fifth clause, the one with the date.
    const terms = serviceAgreement.sections[5].paragraphs
    expect(terms).toHaveLength(5)
    expect(terms[4]).toContain('2020年3月1日')
    expect(serviceAgreement.opening).toMatch(/《用户服务协议》。$/)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import TeamScore from './teamScore.vue'
import TeamScorePopup from './TeamScorePopup.vue'

/**
 * The teams differ in coach and in number of players (one against four), so a popup filled from
 * the wrong side cannot pass.
 */
const info = {
  team_a_name: '澄溪一队',
  company_a_name: '澄溪公司',
  team_b_name: '云岭三队',
  company_b_name: '云岭公司',
  team_a_member: { coach_name: '王强', player_list: ['张伟'] },
  team_b_member: { coach_name: '徐丽', player_list: ['杨帆', '孙悦', '郑爽', '周婷'] },
}

describe('teamScore', () => {
  it('before the reply shows empty parentheses, and a tap then opens an empty info popup', async () => {
    const w = mount(TeamScore, { props: { matchList: {} }, attachTo: document.body })
    expect(w.find('[data-testid="team-a"]').text()).toBe('()')
    await w.find('[data-testid="team-a"]').trigger('click')
    // The popup is looked up in the whole document, not in the wrapper, so it is found wherever it
    // renders. The wait retries until the element exists.
    await vi.waitFor(() => expect(document.body.querySelector('[data-testid="team-info"]')).not.toBeNull())
    // A missing coach element would give undefined here, so the empty text also proves that the
    // element is drawn.
    expect(document.body.querySelector('[data-testid="team-coach"]')?.textContent).toBe('')
    // The component is attached to the shared document body; a popup left behind would satisfy the
    // next test's wait before its own tap had any effect.
    w.unmount()
  })

  it('a tap on team B shows its coach and players, and the slots fill the page parts', async () => {
    const w = mount(TeamScore, { props: { matchList: info }, slots: { center: ' VS ', startTime: '09:30' }, attachTo: document.body })
    expect(w.find('[data-testid="team-score-center"]').text()).toBe('VS')
    await w.find('[data-testid="team-b"]').trigger('click')
    await vi.waitFor(() => expect(document.body.querySelector('[data-testid="team-info"]')).not.toBeNull())
    const pop = document.body.querySelector('[data-testid="team-info"]')!
    expect(pop.textContent).toContain('云岭三队')
    expect(pop.querySelector('[data-testid="team-coach"]')?.textContent).toBe('徐丽')
    // The whole array is compared, so order, a dropped player and an extra tag all matter.
    expect([...pop.querySelectorAll('.tag')].map((t) => t.textContent)).toEqual(['杨帆', '孙悦', '郑爽', '周婷'])
    w.unmount()
  })
})

describe('TeamScorePopup', () => {
  // The sign comes with the score text and must be kept, while a numeric 0 must still be printed
  // and not treated as absent.
  it.each([
    ['+3', '队伍得分+3分'],
    [0, '队伍得分0分'],
  ])('score %j reads %s', (score, text) => {
    const w = mount(TeamScorePopup, { props: { popupShow: true, popupScore: score } })
    expect(w.find('.card').text()).toBe(text)
  })

  it('a tap on the backdrop only reports; the caller closes it', async () => {
    const w = mount(TeamScorePopup, { props: { popupShow: true } })
    await w.find('[data-testid="team-score-popup"]').trigger('click')
    expect(w.emitted('handleClose')).toHaveLength(1)
    // The prop is still true after the event, so the card has to stay until the parent changes it.
    expect(w.find('.card').exists()).toBe(true)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import ResourceCard from './ResourceCard.vue'

/**
 * Reads the heart's fill from the path inside it; a missing path gives undefined, which matches
 * none of the expected values.
 */
const fill = (w: ReturnType<typeof mount>) => w.find('[data-testid="card-heart"] path').attributes('fill')

describe('ResourceCard', () => {
  // A missing value counts as 0, and 2 looks the same as 1. The name tells what a tap will do, so
  // a filled heart is named for removal.
  it.each([
    [undefined, 'none', '收藏'],
    [0, 'none', '收藏'],
    [1, '#ff4732', '取消收藏'],
    [2, '#ff4732', '取消收藏'],
  ])('cardHeart %s shows the heart filled %s, named %s', (cardHeart, expected, name) => {
    const w = mount(ResourceCard, { props: { cardHeart } })
    expect(fill(w)).toBe(expected)
    expect(w.find('[data-testid="card-heart"]').attributes('aria-label')).toBe(name)
  })

  it('shows its texts, counts, the default picture and both slots in order', () => {
    const w = mount(ResourceCard, {
      props: { cardTitle: '高速公路收费业务', cardDetails: '收费管理', cardStar: 4.5, cardEye: 321 },
      slots: { timeTag: () => h('i', { class: 'tag' }, '新'), content: () => h('p', { class: 'extra' }, '附加') },
    })
    expect(w.find('img').attributes('src')).toBe('static/images/home/courses.svg')
    expect(w.find('.resource-card__title').text()).toBe('高速公路收费业务')
    expect(w.find('.resource-card__details').text()).toBe('收费管理')
    // textContent is read directly because text() trims, and trimming would drop the leading
    // no-break space being checked.
    expect(w.find('[data-testid="card-star"]').element.textContent).toBe('\u00a04.5')
    expect(w.find('[data-testid="card-eye"]').element.textContent).toBe('\u00a0321')
    // The slot contents must be direct children of the card, between its own parts; a wrapper
    // element around either slot would change this list.
    const order = [...w.element.children].map((e) => e.className)
    expect(order).toEqual(['resource-card__pic', 'tag', 'resource-card__title', 'resource-card__details', 'extra', 'resource-card__footer'])
    expect(mount(ResourceCard, { props: { cardIcon: 'https://img.example.com/c.jpg' } }).find('img').attributes('src')).toBe('https://img.example.com/c.jpg')
  })

  it('a tap on the heart sends handleHeart and does not reach the card tap', async () => {
    let cardTaps = 0
    // The listener takes the place of a page's tap handler on the whole card, which a bubbling
    // heart click would also reach.
    const w = mount(ResourceCard, { attrs: { onClick: () => cardTaps++ } })
    await w.find('[data-testid="card-heart"]').trigger('click')
    expect(w.emitted('handleHeart')).toHaveLength(1)
    expect(cardTaps).toBe(0)
    await w.find('.resource-card__title').trigger('click')
    // A tap elsewhere does count, so the zero above is not due to a listener that was never
    // attached.
    expect(cardTaps).toBe(1)
  })
})

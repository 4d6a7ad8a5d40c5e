// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import QEmpty from './QEmpty.vue'
import { EMPTY_KEYS } from './pictures'

describe('QEmpty', () => {
  it('shows the "data" picture and no text without properties', () => {
    const w = mount(QEmpty)
    // The default address has to equal what emptyPicture('data') builds from the key.
    expect(w.find('img').attributes('src')).toBe('static/images/empty/data.svg')
    expect(w.find('[data-part="description"]').exists()).toBe(false)
    expect(w.find('[data-part="bottom"]').exists()).toBe(false)
  })

  // Known keys become a path under static/images/empty; every other value here passes through
  // unchanged.
  it.each([
    ['list', 'static/images/empty/list.svg'],
    ['wifi', 'static/images/empty/wifi.svg'],
    ['https://img.example.com/x.png', 'https://img.example.com/x.png'],
    ['lsit', 'lsit'], // a mistyped key is taken as an address
  ])('image %s shows %s', (image, src) => {
    expect(mount(QEmpty, { props: { image } }).find('img').attributes('src')).toBe(src)
  })

  it('knows twelve keys', () => {
    // A set drops repeats, so a key listed twice fails here even if the array still holds twelve
    // entries.
    expect(new Set(EMPTY_KEYS).size).toBe(12)
  })

  it('shows the description, width and slots', () => {
    const w = mount(QEmpty, { props: { description: '暂无数据', imageSize: 120 } })
    expect(w.find('[data-part="description"]').text()).toBe('暂无数据')
    expect(w.find('[data-part="image"]').attributes('style')).toContain('width: 120px')

    // The description is given both as a property and as a slot, to show that the slot wins; an
    // image slot likewise takes the place of the built-in img instead of joining it.
    const s = mount(QEmpty, {
      props: { description: '不显示' },
      slots: { image: () => h('i', { class: 'own' }), description: () => '自定义', default: () => h('button', '重试') },
    })
    expect(s.find('img').exists()).toBe(false)
    expect(s.find('.own').exists()).toBe(true)
    expect(s.find('[data-part="description"]').text()).toBe('自定义')
    // The default slot lands in the bottom part, which is left out when the slot is not given.
    expect(s.find('[data-part="bottom"] button').text()).toBe('重试')
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ServerPicture from './ServerPicture.vue'

/**
 * Follows ServerPicture through what it shows when a picture cannot be used: the given default, a
 * letter avatar, or a placeholder. The tests fake a failed load by triggering `error` on the img,
 * and a new `src` set afterwards must be tried from the start.
 */
const DEFAULT = 'static/images/my/head-default.svg'

describe('a server picture', () => {
  it('falls back to its default picture when the picture fails to load, and tries a new address again', async () => {
    const w = mount(ServerPicture, { props: { src: 'https://files.example.com/sign/ab.png', fallback: DEFAULT } })
    expect(w.find('img').attributes('src')).toBe('https://files.example.com/sign/ab.png')
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe(DEFAULT)
    // `src` now holds the default, while `data-src` still tells which address was asked for.
    expect(w.find('img').attributes('data-src')).toBe('https://files.example.com/sign/ab.png')
    // The default picture failing too gives way to the placeholder, never a loop.
    await w.find('img').trigger('error')
    // The second `error` comes from the default picture; setting the same default again could fail
    // without end.
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('[data-placeholder]').attributes('aria-hidden')).toBe('true')
    await w.setProps({ src: 'https://files.example.com/sign/cd.png' })
    expect(w.find('img').attributes('src')).toBe('https://files.example.com/sign/cd.png')
  })

  it.each(['', 'javascript:alert(1)', 'data:text/html,<b>x</b>', null])('address %j shows the default at once', (src) => {
    const w = mount(ServerPicture, { props: { src, fallback: DEFAULT } })
    // No `error` is triggered here, so the default must come from checking the address itself,
    // before any load is tried.
    expect(w.find('img').attributes('src')).toBe(DEFAULT)
  })

  it('a person without a usable picture, or whose picture fails, gets the letter avatar', async () => {
    const w = mount(ServerPicture, { props: { src: 'https://img.example.com/a.png', letter: '伟' } })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('伟')
  })

  it('a named picture without a default is replaced by a placeholder that says it failed, and tells its owner once', async () => {
    const w = mount(ServerPicture, { props: { src: 'https://img.example.com/q.png', alt: '题目图片' } })
    await w.find('img').trigger('error')
    const placeholder = w.get('[data-placeholder]')
    expect(placeholder.attributes('role')).toBe('img')
    expect(placeholder.attributes('aria-label')).toBe('图片加载失败')
    // One failed load must give one `failed` event, so the owner can count or react without
    // filtering repeats.
    expect(w.emitted('failed')).toHaveLength(1)
    await w.setProps({ src: 'https://img.example.com/q2.png' })
    expect(w.find('img').attributes('src')).toBe('https://img.example.com/q2.png')
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { PageInstance, type NavStack } from '../core/stack'
import { channelPair } from '../core/channel'
import { routeConfig } from '../../pages.config'

function hostWith(onReachBottom: () => void) {
  const route = 'pages/my/my_exams/index'
  const page = new PageInstance(route, {}, '/' + route, routeConfig(route)!, channelPair().opened)
  page.component = defineComponent({ render: () => h('div') })
  page.attach({ onReachBottom })
  const w = mount(PageHost, { props: { page, stack: {} as NavStack, visible: true, z: 1 } })
  const el = w.find('.page-scroll').element as HTMLElement
  const box = { height: 1000, top: 0 }
  Object.defineProperty(el, 'scrollHeight', { get: () => box.height })
  Object.defineProperty(el, 'clientHeight', { get: () => 600 })
  Object.defineProperty(el, 'scrollTop', { get: () => box.top })
  const scrollTo = async (top: number) => {
    box.top = top
    await w.find('.page-scroll').trigger('scroll')
  }
  return { box, scrollTo }
}

describe('reach bottom', () => {
  it('fires once per arrival, again after leaving the band or when the content grew', async () => {
    let n = 0
    const { box, scrollTo } = hostWith(() => n++)
    await scrollTo(200)
    expect(n).toBe(0)
    await scrollTo(380)
    await scrollTo(390)
    expect(n).toBe(1)
    // A short page appended: still inside the band, but there is more to ask for.
    box.height = 1030
    await scrollTo(400)
    expect(n).toBe(2)
    await scrollTo(405)
    expect(n).toBe(2)
    await scrollTo(100)
    await scrollTo(400)
    expect(n).toBe(3)
  })
})

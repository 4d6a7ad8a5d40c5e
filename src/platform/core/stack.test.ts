import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { NavStack } from './stack'

const view = { default: defineComponent({ render: () => h('div') }) }

function stack() {
  return new NavStack({
    routes: [
      { path: 'pages/a/index', style: 'default', type: 'default' },
      { path: 'pages/b/index', style: 'default', type: 'default' },
      { path: 'pages/c/index', style: 'default', type: 'default' },
    ],
    loaders: { 'pages/a/index': async () => view, 'pages/c/index': () => new Promise((r) => setTimeout(() => r(view), 20)) },
  } as unknown as ConstructorParameters<typeof NavStack>[0])
}

describe('opening a page that cannot be drawn', () => {
  it.each([
    ['a route of the table without a view', '/pages/b/index', /has no view yet/],
    ['a route outside the table', '/pages/zz/index', /is not found/],
  ])('%s fails with its reason and leaves the stack as it is', async (_, url, reason) => {
    const s = stack()
    await s.relaunch('/pages/a/index')
    await expect(s.open(url)).rejects.toMatchObject({ errMsg: expect.stringMatching(reason) })
    expect(s.pages().map((p) => p.route)).toEqual(['pages/a/index'])
  })
})

describe('a double tap', () => {
  it('opens one page: a second open of a route while its view loads is the same move', async () => {
    const s = stack()
    await s.relaunch('/pages/a/index')
    const first = s.open('/pages/c/index?id=1')
    const second = s.open('/pages/c/index?id=1')
    const [a, b] = await Promise.all([first, second])
    expect(a).toBe(b)
    expect(s.pages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/c/index'])
    // Once it has opened, the route may be opened again.
    await s.open('/pages/c/index?id=2')
    expect(s.pages()).toHaveLength(3)
  })

  it('a failed open lets the next tap try again', async () => {
    const s = stack()
    await s.relaunch('/pages/a/index')
    await expect(Promise.all([s.open('/pages/b/index'), s.open('/pages/b/index')])).rejects.toMatchObject({ errMsg: expect.stringMatching(/no view/) })
    await expect(s.open('/pages/b/index')).rejects.toMatchObject({ errMsg: expect.stringMatching(/no view/) })
    expect(s.pages()).toHaveLength(1)
  })
})

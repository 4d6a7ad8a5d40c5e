import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { NavStack } from './stack'

const view = { default: defineComponent({ render: () => h('div') }) }

function stack() {
  return new NavStack({
    routes: [
      { path: 'pages/a/index', style: 'default', type: 'default' },
      { path: 'pages/b/index', style: 'default', type: 'default' },
    ],
    loaders: { 'pages/a/index': async () => view },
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

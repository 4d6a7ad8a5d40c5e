// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MenuGrid from './MenuGrid.vue'
import type { MenuEntry } from '../index.ctrl'

const menu = (n: number): MenuEntry[] => Array.from({ length: n }, (_, i) => ({ menu: i % 2 ? 'exam' : `key${i}`, menu_name: `入口${i}`, num: i % 7 }))

describe('menu grid', () => {
  // The cost of drawing grows with the row count, not faster: four times the
  // rows take about four times as long (a cost per cell that grows with the
  // cells already drawn made 2,000 rows take minutes).
  it('draws 5,000 cells in time proportional to the rows, each a button in a list', () => {
    const draw = (n: number) => {
      const t0 = performance.now()
      const w = mount(MenuGrid, { props: { menu: menu(n), settled: true } })
      const ms = performance.now() - t0
      expect(w.findAll('li > button[data-menu]')).toHaveLength(n)
      w.unmount()
      return ms
    }
    draw(200)
    const small = draw(1250)
    const large = draw(5000)
    expect(large / small).toBeLessThan(8)
    // A loose bound: the test DOM on a busy machine is slow; the old grid took minutes.
    expect(large).toBeLessThan(10000)
  })

  it('shows each key its own square of the icon picture, any other key the spare one, and opens the tapped entry', async () => {
    const w = mount(MenuGrid, { props: { menu: [{ menu: 'theme', menu_name: '主题课程' }, { menu: 'exam', menu_name: '在线考试' }, { menu: '../x"', menu_name: '怪键' }, { menu: 'toString', menu_name: '原型键' }], settled: true } })
    const offsets = w.findAll('.menu-cell__img').map((i) => (i.element as HTMLElement).style.backgroundPosition)
    expect(offsets).toEqual(['0px 0px', '-168px 0px', '-336px 0px', '-336px 0px'])
    expect(w.findAll('img')).toHaveLength(0)
    await w.findAll('button')[2].trigger('click')
    expect(w.emitted('open')?.[0]?.[0]).toMatchObject({ menu: '../x"' })
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CourseRow from './CourseRow.vue'

const course = (comments_star: unknown) => ({ id: 1, name: '课程', icon: '', comments_star, comments_num: 3, update_time: '', comment_num: 0, browse_num: 0, collect: 0 }) as never

describe('course row stars', () => {
  // Five stars of 24 units, 28 apart: the gold is cut after the last whole star plus half of the next.
  it.each([
    [4.5, '4.5', '124'],
    [3, '3', '84'],
    [3.3, '3.5', '96'],
    [7, '5', '140'],
    ['x', '0', null],
    [0, '0', null],
  ])('a rating of %j reads %s stars and cuts the gold at %s', (star, read, width) => {
    const w = mount(CourseRow, { props: { course: course(star) } })
    expect(w.get('[role="img"]').attributes('aria-label')).toBe(`评分${read}星`)
    const gold = w.find('path[fill="#ffb400"]')
    expect(gold.exists()).toBe(width !== null)
    if (width !== null) expect(w.get('clipPath rect').attributes('width')).toBe(width)
  })
})

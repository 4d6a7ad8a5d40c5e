// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QuestionView from './QuestionView.vue'
import { normalizeOptions } from '@/domain/question'

/**
 * Built once and shared by the tests below, for single and multiple choice alike, so no test may
 * change it.
 */
const ABCD = normalizeOptions({ A: '甲', B: '乙', C: '丙', D: '丁' }, 1)

/**
 * The given props are spread last, so each test names just what differs from a plain single-choice
 * question.
 */
function view(props: Record<string, unknown>) {
  return mount(QuestionView, { props: { type: 0, title: '题干 <b>不是标记</b>', options: ABCD, ...props } })
}

/**
 * Gives one word per option in display order. When an option carries several of these classes, the
 * earliest in the list right, wrong, chosen is reported, so a judged mark hides a plain choice.
 */
const marks = (w: ReturnType<typeof view>) =>
  w.findAll('[data-testid="option"]').map((o) => ['right', 'wrong', 'chosen'].find((m) => o.classes().includes(m)) ?? 'none')

describe('QuestionView', () => {
  it('shows the stem as text and names the type', () => {
    // A true/false question needs no options from the server: null with type 2 gives the fixed
    // pair checked below.
    const w = view({ type: 2, options: normalizeOptions(null, 2), number: 3 })
    expect(w.get('[data-testid="question-title"]').text()).toBe('题干 <b>不是标记</b>')
    // Together with the literal text above, this shows that the title is escaped; rendered as
    // HTML, it would create a b element and lose the tags from the text.
    expect(w.find('b').exists()).toBe(false)
    expect(w.get('[data-testid="question-type"]').text()).toBe('判断题')
    expect(w.get('[data-testid="question-number"]').text()).toBe('3 .')
    expect(w.findAll('[data-testid="option"]').map((o) => o.text())).toEqual(['A.正确', 'B.错误'])
  })

  // Only type 1 allows several answers, so it alone uses checkboxes in a plain group; the others
  // must announce themselves as radios.
  it.each([
    [0, 'radiogroup', 'radio'],
    [2, 'radiogroup', 'radio'],
    [1, 'group', 'checkbox'],
  ])('type %i offers its options as a %s of %s controls with Chinese names', (type, group, role) => {
    const w = view({ type, held: ['B'] })
    expect(w.get('.options').attributes('role')).toBe(group)
    const opts = w.findAll('[data-testid="option"]')
    expect(opts.every((o) => o.attributes('role') === role)).toBe(true)
    expect(opts.map((o) => o.attributes('aria-checked'))).toEqual(['false', 'true', 'false', 'false'])
    expect(opts[0].attributes('aria-label')).toBe('A. 甲')
  })

  // The answer "A-C" means A and C, not a range: reveal leaves B unmarked. Judge treats the choice
  // as a whole, so C is marked wrong although it belongs to the answer, because B, C is not A, C.
  // Judge also leaves the missed A unmarked.
  it.each([
    ['choose', ['none', 'chosen', 'chosen', 'none']],
    ['judge', ['none', 'wrong', 'wrong', 'none']],
    ['reveal', ['right', 'none', 'right', 'none']],
  ])('marks held B, C against A-C in %s mode', (markMode, want) => {
    // The held letters are passed out of order on purpose: marks follow the options, not the order
    // of choosing.
    const w = view({ type: 1, held: ['C', 'B'], answer: 'A-C', markMode })
    expect(marks(w)).toEqual(want)
  })

  it('speaks a judged mark in the option name', () => {
    const w = view({ held: ['B'], answer: 'B', markMode: 'judge' })
    // The verdict is added to the accessible name, so it does not depend on colour alone.
    expect(w.findAll('[data-testid="option"]')[1].attributes('aria-label')).toBe('B. 乙，正确')
  })

  it('reports taps and keys, and none while read-only', async () => {
    const w = view({})
    await w.findAll('[data-testid="option"]')[2].trigger('click')
    await w.findAll('[data-testid="option"]')[0].trigger('keydown', { key: 'Enter' })
    expect(w.emitted('choose')).toEqual([['C'], ['A']])
    await w.setProps({ readonly: true })
    await w.findAll('[data-testid="option"]')[1].trigger('click')
    // The two events from before the switch are still recorded, so an unchanged length proves that
    // the read-only tap sent nothing.
    expect(w.emitted('choose')).toHaveLength(2)
  })

  // A refused address removes the picture element altogether. A protocol-relative address is
  // refused too, although it starts with a slash like the accepted site path.
  it.each([
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['//evil.example/x.png', false],
    ['https://cdn.example/q.png', true],
    ['/static/q.png', true],
  ])('picture %s shown: %s', async (picture, shown) => {
    const w = view({ picture })
    expect(w.find('[data-testid="question-picture"]').exists()).toBe(shown)
    if (shown) {
      await w.get('.q-img-btn').trigger('click')
      expect(w.emitted('preview')).toEqual([[picture]])
    }
  })

  it('a picture that fails keeps its place, says so, and no longer opens full screen; the next question\'s picture loads again', async () => {
    const w = view({ picture: 'https://img.example.com/q.png' })
    expect(w.get('.q-img-btn').attributes('aria-label')).toBe('查看题目图片大图')
    // The test environment loads no such picture, so the failure is raised by hand.
    await w.get('img').trigger('error')
    const failed = w.get('[data-testid="question-picture"]')
    expect(failed.element.tagName).toBe('SPAN')
    expect(failed.attributes('aria-label')).toBe('图片加载失败')
    // Without the button role, the failed picture is no longer announced as something to press,
    // which matches the tap below having no effect.
    expect(w.get('.q-img-btn').attributes('role')).toBeUndefined()
    await w.get('.q-img-btn').trigger('click')
    expect(w.emitted('preview')).toBeUndefined()
    // The failure belongs to one address: a new picture property must clear it, or the next
    // question would show the placeholder as well.
    await w.setProps({ picture: 'https://img.example.com/q2.png' })
    expect(w.get('img').attributes('src')).toBe('https://img.example.com/q2.png')
    await w.get('.q-img-btn').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('preview')).toEqual([['https://img.example.com/q2.png']])
  })

  it('a subjective question has a named text field instead of options', async () => {
    const w = view({ type: 3, options: [], text: '旧' })
    expect(w.find('[data-testid="option"]').exists()).toBe(false)
    const area = w.get('textarea')
    expect(area.attributes('aria-label')).toBe('答案')
    expect((area.element as HTMLTextAreaElement).value).toBe('旧')
    // The field reports its text through update:text and leaves storing it to the parent, as
    // v-model:text expects.
    await area.setValue('新答案')
    expect(w.emitted('update:text')).toEqual([['新答案']])
  })
})

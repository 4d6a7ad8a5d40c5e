import { describe, expect, it } from 'vitest'
import { choosePicture } from './picture-choice'

const SERVER = 'https://img.example.com/q/1.png'
const DEFAULT = 'static/images/home/courses.svg'

describe('what stands where a server picture goes', () => {
  it.each([
    // kind of picture, address, its options, what is shown
    ['course picture', SERVER, { fallback: DEFAULT }, { kind: 'picture', src: SERVER }],
    ['course picture, failed', SERVER, { fallback: DEFAULT, failed: [SERVER] }, { kind: 'picture', src: DEFAULT }],
    ['course picture, default failed too', SERVER, { fallback: DEFAULT, failed: [SERVER, DEFAULT] }, { kind: 'placeholder' }],
    ['course picture, refused scheme', 'javascript:alert(1)', { fallback: DEFAULT }, { kind: 'picture', src: DEFAULT }],
    ['avatar, failed', SERVER, { letter: '伟', failed: [SERVER] }, { kind: 'letter', text: '伟' }],
    ['avatar, none', '', { letter: '伟' }, { kind: 'letter', text: '伟' }],
    ['avatar of a nameless player', null, { letter: '' }, { kind: 'letter', text: '' }],
    ['question picture, failed', SERVER, { failed: [SERVER] }, { kind: 'placeholder' }],
    ['poster, protocol-relative', '//evil.example/p.png', {}, { kind: 'placeholder' }],
    ['poster, not text', { path: SERVER }, {}, { kind: 'placeholder' }],
    ['task picture of the app', '/static/images/my/daily.svg', {}, { kind: 'picture', src: '/static/images/my/daily.svg' }],
  ])('%s', (_kind, src, o: { fallback?: string; letter?: string; failed?: string[] }, shown) => {
    // The rows list failures as arrays, but the function reads a set. A row without a list gives
    // new Set(undefined), which is empty, so nothing counts as failed there.
    expect(choosePicture(src, { ...o, failed: new Set(o.failed) })).toEqual(shown)
  })

})

/*
 * Checks how load steps are kept after a failure and how fetched answers are drawn in their listed
 * order. The retry tests change the session token between calls and count the runs. The order
 * tests hold each call open by name, let the answers arrive in a chosen order and read the shared
 * log, where fetches and drawings appear as they happen.
 */
import { describe, expect, it } from 'vitest'
import { createLoadSteps, type Draw } from './load-steps'

/**
 * The token is read afresh through `session()`, so a test starts a new session by assigning
 * `session.token`.
 */
function setup(token = 'a') {
  const session = { token }
  const failures: string[] = []
  const steps = createLoadSteps({ session: () => session.token, failed: (name, _err, during) => void failures.push(`${during}:${name}`) })
  return { session, failures, steps }
}

describe('load steps kept for a new session', () => {
  it.each([
    ['a new session', 'b', 2],
    ['the same session', 'a', 1],
    ['no session', '', 1],
  ])('a failed step under %s is run again accordingly', async (_label, next, runs) => {
    const { session, failures, steps } = setup('a')
    let calls = 0
    await steps.loadStep('menu', async () => {
      calls += 1
      if (calls === 1) throw new Error('lapsed')
    })
    expect(failures).toEqual(['load:menu'])
    session.token = next
    // The step was kept under 'a': 'b' differs and runs it again, while the same token or an empty
    // one leaves it kept.
    await steps.loadUnfinished()
    expect(calls).toBe(runs)
    // Still kept until it comes through, then never run again.
    session.token = 'c'
    await steps.loadUnfinished()
    session.token = 'd'
    await steps.loadUnfinished()
    // Each row ends at two runs: whichever token first allows the retry makes it succeed, and a
    // step that came through is no longer kept.
    expect(calls).toBe(2)
  })
})

describe('fetching in order', () => {
  function gated() {
    const log: string[] = []
    const gates = new Map<string, { go: () => void; fail: () => void }>()
    const fetch = (name: string, draw: Draw) => () => {
      log.push(`fetch ${name}`)
      // The call hangs until the test opens or fails it by name, which sets the order of the
      // answers freely.
      return new Promise<Draw>((resolve, reject) => gates.set(name, { go: () => resolve(draw), fail: () => reject(new Error('down')) }))
    }
    return { log, gates, fetch }
  }
  // A timer fires only after the queued promise callbacks have run, so every answer given so far
  // has been taken in by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('sends every call at once, those asked for first, and draws the answers in their order, whichever answers first', async () => {
    const { failures, steps } = setup()
    const { log, gates, fetch } = gated()
    const drawn: string[] = []
    const done = steps.fetchInOrder(
      [
        ['one', fetch('one', () => void log.push('draw one'))],
        ['two', fetch('two', () => { throw new Error('bad row') })],
        ['three', fetch('three', () => void log.push('draw three'))],
        ['four', fetch('four', () => void log.push('draw four'))],
      ],
      { drawn: (name) => void drawn.push(name), sendFirst: ['three'] },
    )
    // 'three' goes out first, and the rest follow in their listed order without being sent twice.
    expect(log).toEqual(['fetch three', 'fetch one', 'fetch two', 'fetch four'])
    gates.get('four')!.go()
    gates.get('three')!.fail()
    gates.get('two')!.go()
    await settle()
    // Nothing is drawn before the first step's answer.
    expect(drawn).toEqual([])
    gates.get('one')!.go()
    await done
    expect(log.slice(4)).toEqual(['draw one', 'draw four'])
    // Steps two and three put nothing on screen, yet their turns pass and are heard like the
    // others.
    expect(drawn).toEqual(['one', 'two', 'three', 'four'])
    // The load failure is reported as soon as the call fails, the drawing failure only when its
    // turn comes, after 'one' has answered.
    expect(failures).toEqual(['load:three', 'draw:two'])
  })

  it('draws the answers already in without a break, so the screen is laid out once for them', async () => {
    const { steps } = setup()
    const { log, gates, fetch } = gated()
    const later = (name: string) => () => {
      log.push(`draw ${name}`)
      // Runs at the first break between drawings.
      void Promise.resolve().then(() => log.push(`break after ${name}`))
    }
    const done = steps.fetchInOrder([
      ['one', fetch('one', later('one'))],
      ['two', fetch('two', later('two'))],
      ['three', fetch('three', later('three'))],
    ])
    gates.get('two')!.go()
    await settle()
    gates.get('one')!.go()
    await settle()
    gates.get('three')!.go()
    await done
    await settle()
    // 'two' was in before 'one', so both are drawn before any queued callback runs; 'three' had to
    // be awaited, which lets the two breaks in first. The slice skips the three fetch entries.
    expect(log.slice(3)).toEqual(['draw one', 'draw two', 'break after one', 'break after two', 'draw three', 'break after three'])
  })

  it('holds a leading group until all of it is in, then draws it with what follows', async () => {
    const { steps } = setup()
    const { log, gates, fetch } = gated()
    const draw = (name: string) => () => void log.push(`draw ${name}`)
    const done = steps.fetchInOrder([
      ['one', fetch('one', draw('one'))],
      ['two', fetch('two', draw('two'))],
      ['three', fetch('three', draw('three'))],
      ['four', fetch('four', draw('four'))],
    ], { drawnTogetherUpTo: 'two' })
    gates.get('one')!.go()
    gates.get('three')!.go()
    await settle()
    // 'one' is in but held, because 'two' belongs to its group and has not answered.
    expect(log.slice(4)).toEqual([])
    // A failed call counts as an answer without a drawing, so it releases the group instead of
    // blocking it.
    gates.get('two')!.fail()
    await settle()
    expect(log.slice(4)).toEqual(['draw one', 'draw three'])
    gates.get('four')!.go()
    await done
    expect(log.slice(4)).toEqual(['draw one', 'draw three', 'draw four'])
  })

  it('a step that failed is fetched and drawn again under a new session', async () => {
    const { session, steps } = setup('a')
    const log: string[] = []
    let calls = 0
    await steps.fetchInOrder([
      [
        'menu',
        async () => {
          calls += 1
          if (calls === 1) throw new Error('lapsed')
          return () => void log.push('draw menu')
        },
      ],
    ])
    session.token = 'b'
    // What was kept is the fetch together with its drawing, so the retry fetches again and draws
    // at once, outside any order.
    await steps.loadUnfinished()
    expect([calls, log]).toEqual([2, ['draw menu']])
  })
})

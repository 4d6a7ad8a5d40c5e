import { describe, expect, it } from 'vitest'
import { createLoadSteps, type Draw } from './load-steps'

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
    await steps.loadUnfinished()
    expect(calls).toBe(runs)
    // Still kept until it comes through, then never run again.
    session.token = 'c'
    await steps.loadUnfinished()
    session.token = 'd'
    await steps.loadUnfinished()
    expect(calls).toBe(2)
  })
})

describe('fetching in order', () => {
  it('sends each call before drawing the answer before it, and goes on past a failing draw or fetch', async () => {
    const { failures, steps } = setup()
    const log: string[] = []
    const fetch = (name: string, draw: Draw) => async () => {
      log.push(`fetch ${name}`)
      return draw
    }
    await steps.fetchInOrder([
      ['one', fetch('one', () => void log.push('draw one'))],
      ['two', fetch('two', () => { throw new Error('bad row') })],
      ['three', async () => { log.push('fetch three'); throw new Error('down') }],
      ['four', fetch('four', () => void log.push('draw four'))],
    ])
    expect(log).toEqual(['fetch one', 'fetch two', 'draw one', 'fetch three', 'fetch four', 'draw four'])
    expect(failures).toEqual(['draw:two', 'load:three'])
  })
})

/**
 * Computes the sparks of a fireworks show as plain data: 14 around each of three centres, with a
 * start point, an offset, a delay and a colour.
 */
export interface Spark {
  x: number
  y: number
  dx: number
  dy: number
  delay: number
  colour: string
}

const COLOURS = ['#ffd54a', '#ff6b6b', '#4fc3f7', '#81c784', '#ff9f43', '#f78fb3']

/** Three bursts of sparks flying out in a ring, started a little apart. */
export function fireworkSparks(): Spark[] {
  const centres = [
    { x: 22, y: 18, delay: 0 },
    { x: 74, y: 14, delay: 0.5 },
    { x: 50, y: 30, delay: 1 },
  ]
  const out: Spark[] = []
  for (const c of centres) {
    for (let i = 0; i < 14; i++) {
      // Spark 0 gets the offset (70, 0), and spark 7, half a turn on, (-70, 0).
      const a = (i / 14) * Math.PI * 2
      out.push({ x: c.x, y: c.y, dx: Math.round(Math.cos(a) * 70), dy: Math.round(Math.sin(a) * 70), delay: c.delay, colour: COLOURS[i % COLOURS.length] })
    }
  }
  return out
}

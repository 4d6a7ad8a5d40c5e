// Samples of the network lamp, turned into an average and a spread every third sample.

export const PROBE_PERIOD_MS = 1000
export const PROBE_TIMEOUT_MS = 1100
/** Stands for a probe that failed or ran out of time. */
export const FAILED_SAMPLE_MS = 999

export const LAMP_STATES = [
  { text: '检测网络', color: '#999' },
  { text: '网络较差', color: '#ff4b2d' },
  { text: '网络一般', color: '#d98c02' },
  { text: '网络良好', color: '#00c35f' },
] as const

export interface LampSamples {
  ping: number
  pingList: number[]
  count: number
  avg: number
  jitter: number
}

export function emptySamples(): LampSamples {
  return { ping: 0, pingList: [], count: 0, avg: 0, jitter: 0 }
}

/** Takes one sample; the third of each run of three sets `avg` (of the two buffered) and `jitter` (of all three). */
export function handleSample(s: LampSamples, sample: number): void {
  if ((s.count + 1) % 3 === 0) {
    const all = [sample, ...s.pingList]
    s.jitter = Math.max(...all) - Math.min(...all)
    s.avg = s.pingList.length ? Math.floor(s.pingList.reduce((a, b) => a + b, 0) / s.pingList.length) : 0
    s.pingList = []
  } else {
    s.pingList.push(sample)
  }
  s.count += 1
  s.ping = sample
}

/** The state to show; a reading no state fits shows the first ("检测网络"). */
export function lampIndex({ avg, jitter, ping }: Pick<LampSamples, 'avg' | 'jitter' | 'ping'>): number {
  if (avg === 0 && jitter === 0) return 0
  if (avg > 0 && avg <= 50) return 3
  if (avg > 50 && avg <= 100) return 2
  if (avg > 100 || jitter > 200 || ping > 300) return 1
  return 0
}

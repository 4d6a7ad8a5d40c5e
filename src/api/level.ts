import { api, rpc, type ApiEnvelope } from '@/utils/request'

export const levelApi = {
  /** The user's level-challenge standing; readers use `data` as it comes. */
  index: <T>() => api.post<ApiEnvelope<T>>('', rpc('level.Level.index'), { noMask: true }),
  /** Hands a finished game in; `code`, `message` and `submit` stand beside `data`. */
  endLevel: <R>(payload: { answers: Record<string, string> }) => api.post<R>('', rpc('level.Level.endLevel', payload)),
}

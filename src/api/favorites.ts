// Server calls of the favourites lists (sent as a GET with `method` alone) and
// of removing one favourite.
import { api, type ApiCallOptions, type ApiEnvelope } from './request'
import { rpc } from './request'

export interface FavoriteItem {
  id: number
  name?: string
  star?: unknown
  browse_num?: unknown
  title?: string
  create_time?: string
  option?: string
  answer?: string
}

const list = (method: string) => (o?: ApiCallOptions) => api.get<ApiEnvelope<FavoriteItem[]>>('', { method }, o)

export const favoritesApi = {
  myCourse: list('my.My.myCourse'),
  mySendCourse: list('my.My.mySendCourse'),
  myCase: list('my.My.myCase'),
  myExercise: list('my.My.myExercise'),
  myNewExam: list('my.My.myNewExam'),
  /** Success is `error_code` 200 (number); otherwise `data` is the message. */
  delFav: (p: { table: string; object_id: number }, o?: ApiCallOptions) => api.post<ApiEnvelope<string>>('', rpc('my.My.delFav', p), o),
}

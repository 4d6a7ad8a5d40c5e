// The favourite switch shared by courses, cases and questions of both banks.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

export type FavoriteTable = 'course' | 'case' | 'exercise'

export interface FavoriteToggle {
  object_id: number | string
  table: FavoriteTable
}

export const favoriteApi = {
  addOrDelFavorite: (p: FavoriteToggle, o?: ApiCallOptions) => api.post<ApiEnvelope<unknown>>('', rpc('course.Course.addOrDelFavorite', p), o),
  /** Company courses keep their favourites apart. */
  addOrDelCompanyFavorite: (p: FavoriteToggle, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<unknown>>('', rpc('sendcourse.SendCourse.addOrDelFavorite', p), o),
}

// Server calls of the personal centre: information, points, vitality, the
// points mall, mailing addresses, about, version log and the yearly profile.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'
import { fetchMyInformation } from './my-information'

export type { MyInfoRecord, StoredInformation } from './my-information'

/** The information as it is sent back, fields in the server's order. */
export interface InformationEdit {
  /**
   * The interface fixes no order at run time. rpc stringifies the object as the caller built it,
   * so the literal itself has to list its keys in this order.
   */
  sex: number
  place: string
  birth: string
  culture: number
  school: string
  major: string
  work_time: string
  entry_time: string
  /**
   * Travels as a JSON array inside the data text. The stored record types its resume as unknown,
   * so a caller has to turn what it read into strings first.
   */
  resume: string[]
}

/**
 * The fields are unknown because api.post only casts the reply body and checks none of them;
 * narrow a value before using it.
 */
export interface PointsCategory {
  name?: unknown
  integral_count?: unknown
  way_table?: unknown
}

export interface PointsRecord {
  name?: unknown
  create_time?: unknown
  integral?: unknown
}

/**
 * Shared by monthData and monthActive, which both carry it under the envelope's data.
 */
export interface MonthList {
  list?: unknown
  total_score?: unknown
  total_count?: unknown
  total?: unknown
}

export interface VitalityTask {
  active?: unknown
  ceiling?: unknown
  skip?: unknown
}

/**
 * These fields stand beside error_code, not under data: read reply.sum, not reply.data.sum.
 */
export interface VitalityOverview extends ApiEnvelope {
  sum?: unknown
  today?: unknown
  list?: { login?: VitalityTask; study?: VitalityTask; exercise?: VitalityTask }
}

export interface VitalityDetailRow {
  id?: unknown
  name?: unknown
  create_time?: unknown
  type?: unknown
  integral?: unknown
}

export interface MallGoods {
  id?: unknown
  name?: unknown
  picture?: unknown
  total?: unknown
  integral?: unknown
  stock?: unknown
  current_month_exchange?: unknown
  payment_name?: unknown
  payment?: unknown
  description?: unknown
  address?: unknown
}

/**
 * The types survive into the JSON text: num "2" goes out quoted and integral 50 does not. An
 * undefined payment would be dropped from the text altogether.
 */
export interface OrderRequest {
  payment: unknown
  goods_id: string
  num: string
  integral: number
}

export interface ExchangeOrder {
  id?: unknown
  goods_name?: unknown
  num?: unknown
  create_time?: unknown
  picture?: unknown
  integral?: unknown
}

/**
 * One shape for reading and writing. updateAddress sends it as the plain request body and also
 * takes the path id from it; saveAddress sends the id unchecked inside the rpc payload.
 */
export interface MailAddress {
  id: number
  mail_name: string
  mail_tel: string
  address: string
  is_default: number
}

export interface VersionLogEntry {
  title?: unknown
  create_time?: unknown
  msg?: unknown
}

/** An address id fit for the REST path: anything but a positive whole number is refused before it reaches a URL. */
export function addressId(id: unknown): number {
  // Only text made up of digits is converted: "12" gives 12 and "007" gives 7, while "", "-3" and
  // "1.5" become NaN. A number passes through unchanged and is judged on the next line.
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN
  // Refuses NaN, 1.5, 0 and anything above 2^53 - 1, where rounding could turn one id into
  // another. The thrown object has the errMsg shape of an ApiFailure, so callers can handle it
  // like a failed call.
  if (!Number.isSafeInteger(n) || n <= 0) throw { errMsg: '地址编号无效' }
  return n
}

/**
 * A resolved call is not yet a success: HTTP 200 with error_code 400 still resolves, as does a
 * 401, so callers have to test the reply's code, for example with replyOk.
 */
export const personalApi = {
  information: fetchMyInformation,
  editInformation: (p: InformationEdit, o?: ApiCallOptions) => api.post<ApiEnvelope>('', rpc('my.My.editInformation', p, 'v1'), o),
  updateAvatar: (p: { avatar: string }, o?: ApiCallOptions) => api.post<ApiEnvelope>('', rpc('my.My.updateAvatar', p, 'v1'), o),

  myIntegral: (o?: ApiCallOptions) => api.post<ApiEnvelope & { integral?: unknown }>('', rpc('my.My.myIntegral'), o),
  // The undefined holds the payload's place so that 'v1' lands in version; the body then has a
  // method and a version but no data key.
  myIntegralRule: (o?: ApiCallOptions) => api.post<ApiEnvelope & { html?: unknown }>('', rpc('my.My.myIntegralRule', undefined, 'v1'), o),
  myIntegralCategory: (o?: ApiCallOptions) => api.post<ApiEnvelope<{ category?: PointsCategory[] }>>('', rpc('my.My.myIntegralCategory'), o),
  monthData: (p: { type: string }, o?: ApiCallOptions) => api.post<ApiEnvelope<MonthList>>('', rpc('my.My.monthData', p, 'v1'), o),
  myIntegralLists: (p: { limit: number; page: number; choose: string; month: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ integral_lists?: PointsRecord[] }>>('', rpc('my.My.myIntegralLists', p, 'v1'), o),

  myActiveTask: (o?: ApiCallOptions) => api.post<VitalityOverview>('', rpc('my.My.myActiveTask'), o),
  monthActive: (o?: ApiCallOptions) => api.post<ApiEnvelope<MonthList>>('', rpc('my.My.monthActive'), o),
  myActiveDetail: (p: { month: string; page: number; limit: number }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<VitalityDetailRow[]>>('', rpc('my.My.myActiveDetail', p), o),
  myActiveRule: (o?: ApiCallOptions) => api.post<ApiEnvelope & { html?: unknown }>('', rpc('my.My.myActiveRule', undefined, 'v1'), o),

  getPersonIntegral: (o?: ApiCallOptions) => api.post<ApiEnvelope<unknown>>('', rpc('shop.Shop.getPersonIntegral'), o),
  getCateAndGoods: (o?: ApiCallOptions) => api.post<ApiEnvelope<unknown[]>>('', rpc('shop.Shop.getCateAndGoods'), o),
  getGoodsById: (p: { id: string }, o?: ApiCallOptions) => api.post<ApiEnvelope<MallGoods>>('', rpc('shop.Shop.getGoodsById', p), o),
  submitOrder: (p: OrderRequest, o?: ApiCallOptions) => api.post<ApiEnvelope>('', rpc('shop.Shop.submitOrder', p), o),
  /** Sent by GET with the call's fields as the query. */
  myOrderList: (p: { page: number; limit: number }, o?: ApiCallOptions) =>
    api.get<ApiEnvelope<{ list?: ExchangeOrder[] }>>('', rpc('my.My.myOrderList', p), o),

  getMailAddress: (p: { page: number; limit: number }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<MailAddress[]>>('', rpc('my.My.getMailAddress', p), o),
  checkDefault: (p: { id: number }, o?: ApiCallOptions) => api.post<ApiEnvelope>('', rpc('shop.Shop.checkDefault', p), o),
  saveAddress: (p: MailAddress, o?: ApiCallOptions) => api.post<ApiEnvelope>('', rpc('shop.Shop.saveAddress', p), o),
  // Being async turns a throw from addressId into a rejected promise, so callers need only one way
  // of catching. The path is not empty, so a 200 reply resolves whatever its shape. The body has
  // no method or data key, so a failure report carries null for both.
  updateAddress: async (p: MailAddress, o?: ApiCallOptions) => api.put<ApiEnvelope>(`/v3/address/${addressId(p.id)}`, p, o),
  // The id is checked at run time despite its type, and undefined fills the body's place so that
  // the options stay third.
  deleteAddress: async (id: number, o?: ApiCallOptions) => api.delete<ApiEnvelope>(`/v3/address/${addressId(id)}`, undefined, o),

  getAboutName: (o?: ApiCallOptions) => api.post<ApiEnvelope<unknown>>('', rpc('my.My.getAboutName'), o),
  getVersionList: (o?: ApiCallOptions) => api.post<ApiEnvelope<unknown>>('', rpc('my.My.getVersionList'), o),

  getYearDetail: (p: { year: number }, o?: ApiCallOptions) => api.post<ApiEnvelope<Record<string, unknown>>>('', rpc('user.User.getYearDetail', p), o),
}

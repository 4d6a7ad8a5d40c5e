// The data bank: categories of both libraries, a category's items, one item.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'
import type { Attachment, Library } from './course'

export interface DataBankCategoryRow {
  id: number
  name: string
  /**
   * May arrive as text, so convert it before adding: '3' + 4 gives '34', not 7.
   */
  count: number | string
}

export interface DataBankItemRow {
  id: number
  name: string
  category_id: number
}

export interface DataBankDetail {
  info: { id: number; name: string; content?: string; video_url?: string }
  asset: Attachment[]
}

export const databankApi = {
  categories: (lib: Library, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ list?: DataBankCategoryRow[] }>>('', rpc(lib === 'right' ? 'databank.Databank.getCategoryOperate' : 'databank.Databank.getCategory'), o),
  // Takes the category id alone, with no library. The rows carry a numeric `id`, whereas `detail`
  // wants a string, so the id has to be converted in between.
  search: (p: { category_id: number }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ list?: DataBankItemRow[] }>>('', rpc('databank.Databank.search', p), o),
  // The entry sits one level down, in `detail` inside `data`, and may be missing.
  detail: (p: { id: string }, o?: ApiCallOptions) => api.post<ApiEnvelope<{ detail?: DataBankDetail }>>('', rpc('databank.Databank.detail', p), o),
}

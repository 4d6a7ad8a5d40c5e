import type { LoadStatus } from '@/utils/card-list'

/** What a card list's frame needs of its page controller. Search and back only where the frame has a title bar. */
export interface CardListFrameControls {
  onBack?(): void
  openSearch?(): void
  handleSearch?(text: string): void
  backSearch?(): void
  openFilter(): void
  closeFilter(): void
  resetFilter(): void
  accomplishFilter(): void
  /** Asks again for the page that failed. */
  retry?(): void
}

export interface CardListFrameState {
  searchMode: boolean
  filterShow: boolean
  status: LoadStatus
  /** The last page asked for failed. */
  failed?: boolean
}

export type LoadTexts = Record<LoadStatus, string>

export interface FilterChoice<V> {
  value: V
  label: string
}

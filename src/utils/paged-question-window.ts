// Page-by-page window over a long question sequence, kept beside qor-swiper.
// The window is one or more consecutive whole server pages; it grows in front
// or behind as the swiper reaches either end and is replaced whole by a jump.
// Invariant: dataList[dataIndex] is question currentIndex of the sequence,
// and dataList starts at the first question of page firstPage.
import { reactive } from 'vue'

export interface PagedWindowState<T> {
  /** Questions per server page. */
  limit: number
  /** Page of the current question, as last derived. */
  page: number
  /** Page the window starts with. */
  firstPage: number
  dataList: T[]
  dataIndex: number
  currentIndex: number
  questionTotal: number
  /** A jump is waiting for its rows; the page holds input back meanwhile. */
  jumping: boolean
}

/** Index in the whole sequence of the window's row at `position` (0-based). */
export function sequenceIndex(s: { firstPage: number; limit: number }, position: number): number {
  return (s.firstPage - 1) * s.limit + position
}

export interface PagedWindowOptions<T> {
  limit: number
  total: number
  fetchPage(page: number): Promise<T[]>
  /**
   * When the next page is refused: "current" (bank practice) once the question
   * reached is the last of the sequence, "length" once the window holds total
   * questions.
   */
  endRule?: 'current' | 'length'
  /** Whether pages may be put in front of the window. */
  previous?: boolean
}

export interface WindowStep<T> {
  /** -1 back, 1 forward, 0 no move. */
  moved: -1 | 0 | 1
  /** The question that was left, when the view moved. */
  left: T | undefined
}

export function pageOfIndex(i: number, limit: number): number {
  return Math.floor((i + 1) / limit) + ((i + 1) % limit === 0 ? 0 : 1)
}

export class PagedQuestionWindow<T> {
  readonly state: PagedWindowState<T>
  private jumpSeq = 0

  constructor(private opts: PagedWindowOptions<T>) {
    this.state = reactive({
      limit: opts.limit,
      page: 1,
      firstPage: 1,
      dataList: [],
      dataIndex: 0,
      currentIndex: 0,
      questionTotal: opts.total,
      jumping: false,
    }) as PagedWindowState<T>
  }

  pageOfIndex(i: number): number {
    return pageOfIndex(i, this.state.limit)
  }

  /** Position in the window of question i of the sequence. */
  private positionOf(i: number): number {
    return i - sequenceIndex(this.state, 0)
  }

  /**
   * Jumps to question i: loads its page (and a neighbour page when i sits on a
   * page edge) in parallel, then swaps list, position and index together, so
   * the swiper never shows the old list at the new position. A jump that
   * fails leaves the window as it was and rethrows; a later jump wins over an
   * earlier one still in flight.
   */
  async loadAroundIndex(i: number): Promise<void> {
    const s = this.state
    const N = s.limit
    const total = s.questionTotal
    if (total > 0) i = Math.min(Math.max(0, i), total - 1)
    else i = 0
    const p = this.pageOfIndex(i)
    let pages: number[]
    if ((i + 1) % N === 1 % N && i !== 0 && N > 1) pages = [p - 1, p]
    else if ((i + 1) % N === 0 && i !== total - 1 && total > 0) pages = [p, p + 1]
    else pages = [p]
    const seq = ++this.jumpSeq
    s.jumping = true
    try {
      const rows = await Promise.all(pages.map((n) => this.opts.fetchPage(n)))
      if (seq !== this.jumpSeq) return
      const list = rows.flat()
      s.firstPage = pages[0]
      s.dataList = list
      // Fewer rows than asked for: the view lands on the last row there is,
      // and the index follows it, so the two never part.
      s.dataIndex = Math.min(this.positionOf(i), Math.max(0, list.length - 1))
      s.currentIndex = list.length ? sequenceIndex(s, s.dataIndex) : i
      s.page = this.pageOfIndex(s.currentIndex)
    } finally {
      if (seq === this.jumpSeq) s.jumping = false
    }
  }

  /** The swiper's previous handler: puts the page before the window in front. */
  loadPreviousPage = async (): Promise<false> => {
    const s = this.state
    if (this.opts.previous === false || s.firstPage <= 1 || s.page <= 1) return false
    const want = s.firstPage - 1
    const rows = await this.fetchStepped(-1, want)
    // Nothing came: shift nothing, so the view stays where it is.
    if (!rows) return false
    s.dataList = rows.concat(s.dataList)
    s.firstPage = want
    return false
  }

  /** The swiper's next handler: appends the page after the window. */
  loadNextPage = async (): Promise<false> => {
    const s = this.state
    const held = s.dataList.length
    const endByIndex = s.currentIndex + 2 >= s.questionTotal
    const endByLength = sequenceIndex(s, held) >= s.questionTotal
    if ((this.opts.endRule ?? 'length') === 'current' ? endByIndex || endByLength : endByLength) return false
    const rows = await this.fetchStepped(1, s.firstPage + Math.ceil(held / s.limit))
    if (!rows) return false
    s.dataList = s.dataList.concat(rows)
    return false
  }

  /** Fetches a page with the page counter moved by `delta`; the counter goes back when the fetch fails or brings nothing. */
  private async fetchStepped(delta: number, want: number): Promise<T[] | null> {
    const s = this.state
    const keep = s.page
    s.page = keep + delta
    let rows: T[]
    try {
      rows = await this.opts.fetchPage(want)
    } catch (err) {
      s.page = keep
      throw err
    }
    if (rows.length) return rows
    s.page = keep
    return null
  }

  /** Turns a swiper `change` at window position e into a step of the sequence. */
  onWindowChange(e: number): WindowStep<T> {
    const s = this.state
    const leftAt = this.positionOf(s.currentIndex)
    let moved: -1 | 0 | 1 = 0
    if (s.dataIndex > e && s.currentIndex > 0) moved = -1
    else if (s.dataIndex < e && s.currentIndex < s.questionTotal - 1) moved = 1
    if (moved === -1) s.currentIndex -= 1
    else if (moved === 1) s.currentIndex += 1
    s.page = this.pageOfIndex(s.currentIndex)
    // After a page was put in front, the same question now sits limit places on.
    s.dataIndex = this.positionOf(s.currentIndex)
    return { moved, left: moved ? s.dataList[leftAt] : undefined }
  }

  /** Takes the question on screen out of the window and the sequence (mastered elsewhere). */
  removeCurrent(): T | undefined {
    const s = this.state
    const [gone] = s.dataList.splice(s.dataIndex, 1)
    if (gone !== undefined && s.questionTotal > 0) s.questionTotal -= 1
    return gone
  }

  /** Puts rows in as the whole window, starting at page 1 (a first load). */
  reset(rows: T[]): void {
    const s = this.state
    s.firstPage = 1
    s.page = 1
    s.dataList = rows
    s.dataIndex = 0
    s.currentIndex = 0
  }
}

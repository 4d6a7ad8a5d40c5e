// The twelve-month grid of the points and vitality month pages.
export interface MonthTile {
  month: number
  cn: string
  en: string
  /** The month's value; '' until a reply fills it. */
  value: unknown
  color: string
  bgc: string
}

const EN = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC']
const PAIRS: [string, string][] = [
  ['#e5533d', '#fdeeea'], ['#f08a24', '#fef3e7'], ['#d4a514', '#fdf8e3'], ['#5aa02c', '#eef7e8'],
  ['#1f9d7a', '#e6f6f1'], ['#1c8fb8', '#e5f4fa'], ['#2f6fd6', '#e9f0fc'], ['#5b54d6', '#eeedfb'],
  ['#8b47c9', '#f4ecfa'], ['#c2449a', '#faebf5'], ['#8a6a4f', '#f4efea'], ['#5d6b7a', '#eef0f3'],
]

export function monthTiles(): MonthTile[] {
  return EN.map((en, i) => ({ month: i + 1, cn: `${i + 1}月`, en, value: '', color: PAIRS[i][0], bgc: PAIRS[i][1] }))
}

/** Tile m takes entry m of the reply's list; a missing entry leaves its tile as it was. */
export function fillTiles(tiles: MonthTile[], list: unknown): void {
  if (!Array.isArray(list) && !(list && typeof list === 'object')) return
  const at = list as Record<number, unknown>
  for (const t of tiles) {
    const v = at[t.month]
    if (v !== undefined && v !== null) t.value = v
  }
}

/** A month with nothing in it: the number 0 (or its text). */
export function isEmptyMonth(value: unknown): boolean {
  return value === 0 || value === '0'
}

export interface AnswerSheetCell {
  id: number
  /** The number shown in the cell. */
  n: number
  answered: boolean
}

export interface AnswerSheetGroup<Cell extends AnswerSheetCell = AnswerSheetCell> {
  type: number
  label: string
  cells: Cell[]
}

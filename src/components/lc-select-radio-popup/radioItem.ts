/** A row of the single-choice sheet; the parent owns `isSelected`. */
export interface RadioItem {
  id: string
  name: string
  isSelected?: boolean
}

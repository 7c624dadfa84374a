/** An item of the plain choice sheet. */
export interface SelectItem {
  id: number | string
  value: string
}

/** An item of the single-choice sheet. */
export interface RadioItem {
  id: string
  name: string
  isSelected: boolean
}

/** An item of the plain choice sheet. */
export interface SelectItem {
  id: number | string
  value: string
}

export type { RadioItem } from '@/components/lc-select-radio-popup/radioItem'

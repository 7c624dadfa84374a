import { reactive } from 'vue'

export interface SelectItem {
  id: string | number
  value: string
}

/**
 * The choice sheet of a select row: opening starts from the row's chosen item; a tap only moves
 * the working choice; "确定" hands it over, the mask and the close icon drop it.
 */
export function useSelectPopup(selected: () => SelectItem | null | undefined, submit: (item: SelectItem | undefined) => void) {
  const state = reactive<{ open: boolean; working: SelectItem | undefined }>({ open: false, working: undefined })
  return {
    state,
    open(): void {
      state.working = selected() ?? undefined
      state.open = true
    },
    choose(item: SelectItem): void {
      state.working = item
    },
    isChosen(item: SelectItem): boolean {
      return !!state.working && String(state.working.id) === String(item.id)
    },
    confirm(): void {
      state.open = false
      submit(state.working)
    },
    close(): void {
      state.open = false
    },
  }
}

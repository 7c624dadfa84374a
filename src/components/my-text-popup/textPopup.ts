import { reactive } from 'vue'

/**
 * The text sheet of a text row: opening copies the row's text into a working text; a history chip
 * replaces it; "确定" hands it over (also when empty); the mask drops it.
 */
export function useTextPopup(current: () => string | null | undefined, update: (text: string) => void) {
  const state = reactive({ open: false, text: '' })
  return {
    state,
    open(): void {
      state.text = current() ?? ''
      state.open = true
    },
    type(text: string): void {
      state.text = text
    },
    chip(text: string): void {
      state.text = text
    },
    confirm(): void {
      state.open = false
      update(state.text)
    },
    close(): void {
      state.open = false
    },
  }
}

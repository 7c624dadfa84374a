/*
 * Leads from a line group's warranty button to the registration page. pick either opens the page
 * directly or fills the sheet, where select marks a row and submit opens the marked one; both ways
 * end in open, which does nothing when warrantyPageOf gives no page.
 */
import { reactive } from 'vue'
import type { RadioItem } from '@/components/lc-select-radio-popup/radioItem'
import { navigateTo } from '@/utils/navigation'
import { warrantyButton, warrantyChoices, warrantyPageOf, type LineGroup } from '../orderDetailRules'

/**
 * The warranty entry of the line groups: one candidate opens its registration at once, several
 * are offered in the goods sheet, none does nothing.
 */
export function useWarrantyPick() {
  const state = reactive({ open: false, items: [] as RadioItem[] })

  function open(choiceId: string): void {
    const url = warrantyPageOf(choiceId)
    if (url) navigateTo(url)
  }

  return {
    state,
    button: warrantyButton,
    pick(group: LineGroup): void {
      const b = warrantyButton(group)
      if (!b) return
      const choices = warrantyChoices(group, b.pick)
      if (choices.length === 1) return open(choices[0].id)
      if (choices.length === 0) return
      // The rows are copied with no mark set, so submit does nothing until the user has selected
      // one.
      state.items = choices.map((c) => ({ ...c, isSelected: false }))
      state.open = true
    },
    select(item: RadioItem): void {
      // Rebuilding every row by id keeps this a single choice: marking one clears the one marked
      // before.
      state.items = state.items.map((i) => ({ ...i, isSelected: i.id === item.id }))
    },
    submit(): void {
      const chosen = state.items.find((i) => i.isSelected)
      if (chosen) open(chosen.id)
    },
    close(): void {
      state.items = state.items.map((i) => ({ ...i, isSelected: false }))
      state.open = false
    },
  }
}

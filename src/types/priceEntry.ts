/**
 * Rules of a price entry that the product page, the cart and the order page share. They live
 * here, outside any page folder, because the cart is in the mini program's main package and the
 * other pages are in subpackages, which cannot load each other's code.
 */
import type { PriceEntry } from './product'

/** Removes the first "Orvik-" of a warehouse name; the cart and the order page show names this way too. */
export function cleanWarehouseName(name: unknown): string {
  return (name === null || name === undefined ? '' : String(name)).replace('Orvik-', '')
}

/** A count from a number or numeric text; NaN for anything else. */
export function entryNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** An entry without a list price (0, missing or not a number) has no price at all. */
export function hasListPrice(entry: Pick<PriceEntry, 'originalPrice'> | undefined): boolean {
  const n = entryNumber(entry?.originalPrice)
  return Number.isFinite(n) && n !== 0
}

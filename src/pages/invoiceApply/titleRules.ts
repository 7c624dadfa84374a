import type { InvoiceCustomerCommon, InvoiceCustomerCommonFields } from '@/types/invoice'
import { holdsFields } from '@/utils/readBack'

export const TITLE_EDITOR_ROUTE = '/pages/invoiceApply/invoiceCustomerCommon'

/** Entries of the title list; anything that is no entry is left out. */
export function tidyTitles(data: unknown): InvoiceCustomerCommon[] {
  return Array.isArray(data) ? data.filter((t) => t && typeof t === 'object') : []
}

/** A tax number: exactly 18 digits or capital letters. */
export function isValidEin(text: unknown): boolean {
  return typeof text === 'string' && /^[0-9A-Z]{18}$/.test(text)
}

/**
 * The tax number as the field holds it once it is left: upper-cased when that makes it valid,
 * otherwise what was typed (and the user is told).
 */
export function leaveEin(typed: string): { value: string; valid: boolean } {
  const upper = String(typed ?? '').toUpperCase()
  return isValidEin(upper) ? { value: upper, valid: true } : { value: String(typed ?? ''), valid: false }
}

export const OPTIONAL_TITLE_FIELDS = ['registeredAddress', 'registeredPhone', 'bank', 'bankAccount'] as const

/** The editor's fields; an optional one stays undefined until it is loaded or typed. */
export type TitleForm = Pick<InvoiceCustomerCommon, 'invoiceLookedUp' | 'ein' | (typeof OPTIONAL_TITLE_FIELDS)[number]>

/** The first failing check of a save, or nothing when the title may be saved. */
export function titleCheck(form: Pick<TitleForm, 'invoiceLookedUp' | 'ein'>): string | undefined {
  if (!String(form.invoiceLookedUp ?? '').trim()) return '请填写公司名称'
  if (!String(form.ein ?? '')) return '请填写税号'
  if (!isValidEin(form.ein)) return '请输入正确的公司税号'
  return undefined
}

/** The form filled from a saved title (every field and the default flag). */
export function titleFormOf(title: Partial<InvoiceCustomerCommon>): TitleForm {
  const form: TitleForm = { invoiceLookedUp: String(title.invoiceLookedUp ?? ''), ein: String(title.ein ?? '') }
  for (const key of OPTIONAL_TITLE_FIELDS) {
    const v = title[key]
    if (v !== undefined && v !== null) form[key] = String(v)
  }
  return form
}

/** What a save sends: the optional fields only when they were set (so a cleared one is sent empty). */
export function titleRequest(form: TitleForm, id: string | undefined, isDefault: boolean): InvoiceCustomerCommonFields {
  const out: InvoiceCustomerCommonFields = { invoiceLookedUp: form.invoiceLookedUp, ein: form.ein, isDefault }
  if (id) out.invoiceCustomerCommonId = id
  for (const key of OPTIONAL_TITLE_FIELDS) if (form[key] !== undefined) out[key] = form[key]
  return out
}

/**
 * The id of the title that holds what a save sent: the edited title once it holds every sent
 * field and the default flag, or a title with the new name and tax number; nothing when the save
 * was not carried out.
 */
export function heldTitleId(titles: unknown, sent: InvoiceCustomerCommonFields): string | undefined {
  const { invoiceCustomerCommonId: id, isDefault, ...fields } = sent
  const held = tidyTitles(titles)
  if (id) {
    const title = held.find((t) => t.invoiceCustomerCommonId === id)
    return title && holdsFields(title, fields) && (title.isDefault === true) === (isDefault === true) ? id : undefined
  }
  return held.find((t) => holdsFields(t, { invoiceLookedUp: fields.invoiceLookedUp, ein: fields.ein }))?.invoiceCustomerCommonId
}

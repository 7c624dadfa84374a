import { ADDRESS_EDIT_PAGE } from '@/components/my-address-select/addressSelect'
import type { AddressForm } from '@/types/address'
import type { Address } from '@/types/session'
import { holdsFields } from '@/utils/readBack'
import { isPhoneNumber } from '@/utils/validate'

/** Said when the page is opened for an address the workshop does not have. */
export const MISSING_ADDRESS_TEXT = '收货地址不存在'

export type AddressFields = Pick<AddressForm, 'receiver' | 'phone' | 'address'>

/** The first failing check of the form, as its toast; nothing when the form may be saved. */
export function addressProblem(form: AddressForm): string | undefined {
  if (!form.receiver.trim()) return '请填写收货人'
  if (!form.phone.trim()) return '请填写联系电话'
  if (!isPhoneNumber(form.phone)) return '手机号格式不正确'
  if (!form.address.trim()) return '请填写收货地址'
  return undefined
}

/** The address with the id of the query, if the list still holds it. */
export function addressById(list: unknown, id: string): Address | undefined {
  if (!Array.isArray(list) || id === '') return undefined
  const wanted = Number(id)
  return (list as (Address | null)[]).find((a): a is Address => typeof a === 'object' && a !== null && a.id === wanted)
}

/**
 * The id of the address that holds what a save sent, in the workshop's list: the edited address
 * once it holds the fields, a new one that holds them; nothing when the save was not carried out.
 */
export function heldAddressId(list: unknown, fields: AddressFields, editedId?: number): number | undefined {
  if (!Array.isArray(list)) return undefined
  const held = (list as unknown[]).filter((a): a is Address => typeof a === 'object' && a !== null)
  const candidates = editedId === undefined ? held : held.filter((a) => a.id === editedId)
  return candidates.find((a) => holdsFields(a, fields))?.id
}

/** The list's address that is the shop's default, by the shop record's `defaultAddressId`. */
export function defaultAddressId(list: Address[], shopDefault: number | null | undefined): number | undefined {
  if (shopDefault === null || shopDefault === undefined) return undefined
  return list.find((a) => a.id === shopDefault)?.id
}

export function editPageUrl(id?: number): string {
  return id === undefined ? ADDRESS_EDIT_PAGE : ADDRESS_EDIT_PAGE + '?addressId=' + encodeURIComponent(String(id))
}

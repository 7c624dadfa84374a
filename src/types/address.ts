import type { Address } from './session'

export type { Address }

/** The form of the address edit page; a new address has no id. */
export interface AddressForm {
  id?: number
  receiver: string
  phone: string
  address: string
}

/** The workshop record as the address list reads it. */
export interface ShopAddressRecord {
  workShopId: string
  defaultAddressId?: number | null
}

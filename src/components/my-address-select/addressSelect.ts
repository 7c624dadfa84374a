import { computed, reactive, shallowRef } from 'vue'
import { getShopAddresses } from '@/services/base'
import type { Address } from '@/types/session'
import { toast } from '@/utils'
import { logger } from '@/utils/logger'

export const ADDRESS_EDIT_PAGE = '/pages/deliveryAddress/deliveryAddressEdit'

export interface AddressSelectInput {
  currentAddressId?: number | string | null
  currentReceiver?: string | null
  currentPhone?: string | null
  currentAddress?: string | null
  addressesList?: Address[] | null
  showArrow?: boolean
}

/**
 * The address shown: the list's address with the current id; else, when the parent holds all
 * three texts of a stored address, that address (without id); else none.
 */
export function shownAddress(list: Address[], p: AddressSelectInput): Address | Omit<Address, 'id'> | undefined {
  const id = p.currentAddressId
  const match = id === undefined || id === null || id === '' ? undefined : list.find((a) => String(a.id) === String(id))
  if (match) return match
  if (p.currentReceiver && p.currentPhone && p.currentAddress) return { receiver: p.currentReceiver, phone: p.currentPhone, address: p.currentAddress }
  return undefined
}

/** The address row and its chooser sheet; the list is the parent's, or fetched once on creation. */
export function useAddressSelect(props: () => AddressSelectInput, choose: (a: Address) => void) {
  const fetched = shallowRef<Address[]>([])
  const state = reactive({ open: false })
  const list = computed(() => {
    const given = props().addressesList
    return Array.isArray(given) ? given : fetched.value
  })

  async function start(): Promise<void> {
    if (Array.isArray(props().addressesList)) return
    const res = await getShopAddresses()
    if (!res) return
    if (!res.success) return toast(res.message)
    fetched.value = Array.isArray(res.data) ? res.data.filter((a) => typeof a === 'object' && a !== null) : []
  }

  return {
    state,
    list,
    shown: computed(() => shownAddress(list.value, props())),
    start,
    open(): void {
      if (props().showArrow) state.open = true
    },
    close(): void {
      state.open = false
    },
    pick(a: Address): void {
      state.open = false
      choose(a)
    },
    /** opens the edit page for a new address; the sheet closes once it is open */
    addNew(): void {
      uni.navigateTo({
        url: ADDRESS_EDIT_PAGE,
        success: () => (state.open = false),
        fail: (err) => logger.log(__POS__, 'navigateTo failed', ADDRESS_EDIT_PAGE, err),
      })
    },
  }
}

/*
 * Loads the shop record and then the address list when the page is shown, on pull-down and after a
 * card reports a change. These all go through `restart`, which raises `generation`; a load
 * compares its own number after each answer and quits when it is outdated. The shop's default id
 * is passed on only if the loaded list holds that address.
 */
import { onShow } from '@dcloudio/uni-app'
import { computed, reactive } from 'vue'
import { getShopAddresses, getShopById } from '@/services/base'
import { useSessionStore } from '@/stores/session'
import type { ShopAddressRecord } from '@/types/address'
import type { Address } from '@/types/session'
import { toast } from '@/utils'
import { navigateTo } from '@/utils/navigation'
import { usePullDownReload } from '@/utils/page'
import { defaultAddressId, editPageUrl } from './addressForm'

export function useDeliveryAddressListPage() {
  const session = useSessionStore()
  const state = reactive({ busy: false, loaded: false, shop: undefined as ShopAddressRecord | undefined, list: [] as Address[] })
  // a new start drops the answers of an earlier one
  let generation = 0

  async function load(): Promise<void> {
    if (state.busy) return
    state.busy = true
    const gen = generation
    try {
      const shopId = session.data?.loginShop?.workShopId
      if (shopId) {
        const res = await getShopById(shopId)
        if (gen !== generation) return
        // A failed shop lookup does not end the load: the addresses are still asked for.
        if (res?.success) state.shop = res.data ?? undefined
        else if (res) toast(res.message)
      }
      const res = await getShopAddresses()
      if (gen !== generation) return
      if (res?.success) {
        state.list = Array.isArray(res.data) ? res.data.filter((a) => typeof a === 'object' && a !== null) : []
        state.loaded = true
      } else if (res) toast(res.message)
    } finally {
      // With load 0 waiting, a restart starts load 1; when load 0 ends, 0 !== 1 leaves the flag to
      // load 1.
      if (gen === generation) state.busy = false
    }
  }

  function restart(): Promise<void> {
    generation += 1
    // Otherwise `load` would return at once while the outdated load still waits.
    state.busy = false
    return load()
  }

  onShow(() => {
    state.shop = undefined
    state.list = []
    state.loaded = false
    return restart()
  })
  usePullDownReload(restart)

  return {
    state,
    workShopId: computed(() => state.shop?.workShopId ?? ''),
    defaultAddressId: computed(() => defaultAddressId(state.list, state.shop?.defaultAddressId)),
    /** a card changed the list: load it again */
    refresh: restart,
    addAddress: () => navigateTo(editPageUrl()),
  }
}

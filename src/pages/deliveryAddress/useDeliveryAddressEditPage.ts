/*
 * Backs the address form, which adds an address or, when the query carries an `addressId`, edits
 * an existing one. On load the address is looked up in the fetched list and copied into the form;
 * the setters write what is typed into the same form, and saving checks it, posts it and goes back
 * after a short delay. `busy` and `saved` keep a second save from starting.
 */
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { getShopAddresses } from '@/services/base'
import { addShopAddress, setShopAddress } from '@/services/home'
import { useSessionStore } from '@/stores/session'
import type { AddressForm } from '@/types/address'
import { toast } from '@/utils'
import { navigateBack } from '@/utils/navigation'
import { guardTap } from '@/utils/tapGuard'
import { addressById, addressProblem } from './addressForm'

const BACK_DELAY_MS = 2000

export function useDeliveryAddressEditPage() {
  const session = useSessionStore()
  const state = reactive({ busy: false, editing: false, saved: false, form: { receiver: '', phone: '', address: '' } as AddressForm })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  onLoad(async (query?: Record<string, string | undefined>) => {
    // the platform hands the query over decoded
    const id = String(query?.addressId ?? '').trim()
    if (!id) return
    state.editing = true
    const res = await getShopAddresses()
    if (!res) return
    if (!res.success) return toast(res.message)
    const found = addressById(res.data, id)
    // typing may have begun while the list was on its way: what is typed stays
    if (found && !state.form.receiver && !state.form.phone && !state.form.address) {
      // Missing fields become empty strings, because `addressProblem` calls `trim()` on them.
      state.form = { id: found.id, receiver: found.receiver ?? '', phone: found.phone ?? '', address: found.address ?? '' }
    }
  })

  // Leaving by hand within the two seconds cancels the timer, which would otherwise go back one
  // page too many.
  onUnload(() => clearTimeout(backTimer))

  async function save(): Promise<void> {
    const shopId = session.data?.loginShop?.workShopId
    if (!shopId) return
    const form = state.form
    const problem = addressProblem(form)
    if (problem) return toast(problem)
    // after a success the page only waits to go back: a late tap must not save again
    if (state.busy || state.saved) return
    state.busy = true
    const res = state.editing
      ? await setShopAddress(form.id, shopId, form.receiver, form.phone, form.address)
      : await addShopAddress(shopId, form.receiver, form.phone, form.address)
    // Released before the answer is judged, so a refused save can be tried again.
    state.busy = false
    if (!res) return
    if (!res.success) return toast(res.message)
    state.saved = true
    toast('保存成功')
    backTimer = setTimeout(navigateBack, BACK_DELAY_MS)
  }

  return {
    state,
    save: guardTap(save),
    setReceiver: (v: string) => (state.form.receiver = v),
    setPhone: (v: string) => (state.form.phone = v),
    setAddress: (v: string) => (state.form.address = v),
  }
}

import { onLoad, onUnload } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { getShopAddresses } from '@/services/base'
import { addShopAddress, setShopAddress } from '@/services/home'
import { useSessionStore } from '@/stores/session'
import type { AddressForm } from '@/types/address'
import { toast } from '@/utils'
import { createCheckedWrite } from '@/utils/checkedWrite'
import { navigateBack } from '@/utils/navigation'
import { readHeld } from '@/utils/readBack'
import { guardTap, NOTHING_DONE, refuseTap } from '@/utils/tapGuard'
import { addressById, addressProblem, heldAddressId, MISSING_ADDRESS_TEXT, type AddressFields } from './addressForm'

const BACK_DELAY_MS = 2000

/**
 * The address being edited: none for a new one; `loading` until the list answered, `found`,
 * `missing` when the workshop has no address of that id (another workshop's, or deleted), or
 * `failed` when the list could not be loaded.
 */
type Editing = 'none' | 'loading' | 'found' | 'missing' | 'failed'

export function useDeliveryAddressEditPage() {
  const session = useSessionStore()
  const state = reactive({
    busy: false,
    editing: 'none' as Editing,
    saved: false,
    form: { receiver: '', phone: '', address: '' } as AddressForm,
  })
  let wantedId = ''
  let backTimer: ReturnType<typeof setTimeout> | undefined
  // what the last save sent: an unanswered one is looked for in the workshop's list
  let sent: { id?: number; fields: AddressFields } | undefined
  const saving = createCheckedWrite<unknown>(() =>
    readHeld(getShopAddresses(), (list) => (sent ? (heldAddressId(list, sent.fields, sent.id) ?? null) : null)),
  )

  async function loadAddress(): Promise<void> {
    state.editing = 'loading'
    const res = await getShopAddresses()
    if (!res) {
      state.editing = 'failed'
      return
    }
    if (!res.success) {
      state.editing = 'failed'
      return toast(res.message)
    }
    const found = addressById(res.data, wantedId)
    // the page says so in place of the form
    if (!found) {
      state.editing = 'missing'
      return
    }
    state.editing = 'found'
    // typing may have begun while the list was on its way: what is typed stays
    const f = state.form
    f.id = found.id
    if (!f.receiver && !f.phone && !f.address) {
      state.form = { id: found.id, receiver: found.receiver ?? '', phone: found.phone ?? '', address: found.address ?? '' }
    }
  }

  onLoad((query?: Record<string, string | undefined>) => {
    // the platform hands the query over decoded
    wantedId = String(query?.addressId ?? '').trim()
    if (wantedId) return loadAddress()
  })

  onUnload(() => clearTimeout(backTimer))

  async function save(): Promise<unknown> {
    const shopId = session.data?.loginShop?.workShopId
    if (!shopId) return NOTHING_DONE
    // an address of another workshop, or one deleted meanwhile, is never saved under its id
    if (state.editing === 'missing') return refuseTap(MISSING_ADDRESS_TEXT)
    // after a success the page only waits to go back: a late tap must not save again
    if (state.busy || state.saved || state.editing === 'loading') return NOTHING_DONE
    if (state.editing === 'failed') {
      // the address did not load: load it again rather than save without knowing it
      state.busy = true
      try {
        await loadAddress()
      } finally {
        state.busy = false
      }
      return
    }
    const form = state.form
    const problem = addressProblem(form)
    if (problem) return refuseTap(problem)
    const id = state.editing === 'found' ? form.id : undefined
    const fields: AddressFields = { receiver: form.receiver, phone: form.phone, address: form.address }
    state.busy = true
    let res
    try {
      res = await saving.send(() => {
        sent = { id, fields }
        return id === undefined
          ? addShopAddress(shopId, fields.receiver, fields.phone, fields.address)
          : setShopAddress(id, shopId, fields.receiver, fields.phone, fields.address)
      })
    } finally {
      state.busy = false
    }
    // no answer, or one not known yet: the form keeps what was typed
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

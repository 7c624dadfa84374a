/*
 * Builds the actions of one address card: make default, delete and open the edit page. Both writes
 * take their target from the current props, go out through a checked write of their own, then
 * toast a refusal or ask for a reload. Each checked write has a remembered target, which its
 * read-back compares with freshly loaded data.
 */
import { getShopAddresses, getShopById } from '@/services/base'
import { deleteShopAddress, setDefaultShopAddress } from '@/services/home'
import type { Address } from '@/types/session'
import { confirmDialog, toast } from '@/utils'
import { createCheckedWrite } from '@/utils/checkedWrite'
import { navigateTo } from '@/utils/navigation'
import { readHeld } from '@/utils/readBack'
import { guardTap, NOTHING_DONE } from '@/utils/tapGuard'
import { editPageUrl } from '../addressForm'

interface CardInput {
  workShopId?: string
  item?: Address
}

type Target = { workShopId: string; id: number }

/** What the address card does; `refresh` asks the list page to load again. */
export function useAddressCard(props: () => CardInput, refresh: () => void) {
  // Read anew on each tap. The explicit null tests let an id of 0 through, while an empty workshop
  // id gives no target.
  const target = (): Target | undefined => {
    const { workShopId, item } = props()
    return workShopId && item && item.id !== undefined && item.id !== null ? { workShopId, id: item.id } : undefined
  }

  // an unanswered write is read back: the workshop's default, or whether the address is gone
  let defaulted: Target | undefined
  const makingDefault = createCheckedWrite<unknown>(() =>
    readHeld(getShopById(defaulted?.workShopId ?? ''), (shop) => (defaulted && shop?.defaultAddressId === defaulted.id ? true : null)),
  )
  let deleted: Target | undefined
  // Only a real list without the id counts as deleted; an answer that is no array proves nothing
  // and gives null.
  const deleting = createCheckedWrite<unknown>(() =>
    readHeld(getShopAddresses(), (list) => (deleted && Array.isArray(list) && !list.some((a) => a?.id === deleted?.id) ? true : null)),
  )

  async function makeDefault(): Promise<unknown> {
    const t = target()
    if (!t) return NOTHING_DONE
    const res = await makingDefault.send(() => {
      // Stored as the write goes out, so the read-back checks this address even if the props
      // change meanwhile.
      defaulted = t
      return setDefaultShopAddress(t.workShopId, t.id)
    })
    if (!res) return
    if (!res.success) return toast(res.message)
    refresh()
  }

  async function remove(): Promise<unknown> {
    const t = target()
    if (!t) return NOTHING_DONE
    // A rejected dialog counts as a refusal, so nothing is deleted.
    const sure = await confirmDialog('提示', '确认是否删除？').catch(() => false)
    if (!sure) return NOTHING_DONE
    const res = await deleting.send(() => {
      deleted = t
      return deleteShopAddress(t.workShopId, t.id)
    })
    if (!res) return
    if (!res.success) return toast(res.message)
    toast('删除成功')
    refresh()
  }

  function edit(): void {
    const id = props().item?.id
    if (id !== undefined && id !== null) navigateTo(editPageUrl(id))
  }

  return { makeDefault: guardTap(makeDefault), remove: guardTap(remove), edit }
}

/*
 * Runs the actions of an address card: making it the shop's default, deleting it after a
 * confirmation, and opening it for editing. The first two call the back end and ask the list page
 * to load again only after a success; editing just navigates.
 */
import { deleteShopAddress, setDefaultShopAddress } from '@/services/home'
import type { Address } from '@/types/session'
import { confirmDialog, toast } from '@/utils'
import { navigateTo } from '@/utils/navigation'
import { guardTap } from '@/utils/tapGuard'
import { editPageUrl } from '../addressForm'

interface CardInput {
  workShopId?: string
  item?: Address
}

/** What the address card does; `refresh` asks the list page to load again. */
export function useAddressCard(props: () => CardInput, refresh: () => void) {
  // Read at each tap, so a changed item is honoured; an id of 0 still counts.
  const target = () => {
    const { workShopId, item } = props()
    return workShopId && item && item.id !== undefined && item.id !== null ? { workShopId, id: item.id } : undefined
  }

  async function makeDefault(): Promise<void> {
    const t = target()
    if (!t) return
    const res = await setDefaultShopAddress(t.workShopId, t.id)
    if (!res) return
    if (!res.success) return toast(res.message)
    refresh()
  }

  async function remove(): Promise<void> {
    const t = target()
    if (!t) return
    // A rejected dialog counts as a no, so nothing is deleted.
    const sure = await confirmDialog('提示', '确认是否删除？').catch(() => false)
    if (!sure) return
    const res = await deleteShopAddress(t.workShopId, t.id)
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

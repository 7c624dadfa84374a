import { getCurrentConfig } from '@/services/base'
import type { ConfigEntry } from '@/types/session'
import { reLaunchToLogin } from '@/utils/navigation'
import { useSessionStore } from './session'
import { useConfigStore, usePermissionStore } from './simpleStores'

export const PERMISSION = {
  CHECK_PRICE: 'CAN_CHECK_PRICE',
  SUBMIT_ORDER: 'CAN_SUBMIT_ORDER',
  PAY_ORDER: 'CAN_PAY_ORDER',
  CHECK_ALL_ORDER: 'CAN_CHECK_ALL_ORDER',
  CHECK_SELF_ORDER: 'CAN_CHECK_SELF_ORDER',
} as const

function holds(...codes: string[]): boolean {
  const entries = usePermissionStore().data
  if (!Array.isArray(entries)) return false
  return entries.some((e) => e != null && codes.includes(e.code))
}

export const hasCheckPrice = (): boolean => holds(PERMISSION.CHECK_PRICE)
export const hasSubmitOrder = (): boolean => holds(PERMISSION.SUBMIT_ORDER)
export const hasPayOrder = (): boolean => holds(PERMISSION.PAY_ORDER)
export const hasOrderView = (): boolean => holds(PERMISSION.CHECK_ALL_ORDER, PERMISSION.CHECK_SELF_ORDER)

/** Sends a visitor without a session to the login page; the tab pages call it on every show. */
export function loginGuard(): void {
  if (useSessionStore().data) return
  reLaunchToLogin()
}

/**
 * Asks the back end for the current configuration (always, never from the store), keeps it in
 * the configuration store and yields the entries with the given keys. No toast on failure.
 */
export async function configLookup(keys: string[]): Promise<ConfigEntry[] | undefined> {
  const res = await getCurrentConfig()
  if (!res || !res.success) return undefined
  const store = useConfigStore()
  store.setData(Array.isArray(res.data) ? res.data : [])
  return (store.data ?? []).filter((e) => keys.includes(e.key))
}

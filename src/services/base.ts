import type { Address, ConfigEntry, DictEntry, PermissionEntry, Workshop } from '@/types/session'
import { serve, type Answer } from './request'

/** Address of the Android installation package: beside the upgrade in the request path, which asks for it. */
export { getAndroidAppUrl } from './request'

/** The current business configuration entries. */
export function getCurrentConfig(): Answer<ConfigEntry[]> {
  return serve({ url: '/biz/config/get-current-config' }, __POS__)
}

/** The permissions of the logged-in user. */
export function getPermissions(): Answer<PermissionEntry[]> {
  return serve({ url: '/sys/client-shop-user-ban-permission/get-by-client-shop-user-id' }, __POS__)
}

/** Dictionary entries of one type (2: product classes). */
export function getDictList(type: number): Answer<DictEntry[]> {
  return serve({ url: '/sys/dict/get-list-by-type', data: { type } }, __POS__)
}

/** Delivery addresses of the current workshop. */
export function getShopAddresses(): Answer<Address[]> {
  return serve({ url: '/sys/client-shop/get-address-by-id' }, __POS__)
}

/** One workshop record, shaped like the login workshop. */
export function getShopById(workShopId: string): Answer<Workshop> {
  return serve({ url: '/sys/client-shop/get-by-id', data: { workShopId } }, __POS__)
}

/** Whether guest registration is offered (`value1` "true"). The double slash is the back end's. */
export function getFakeRegistrationConfig(): Answer<ConfigEntry> {
  return serve({ url: '/biz/config//get-fake-registration-config' }, __POS__)
}

/** Temporary object-storage credentials for uploads (the record without `createTime`). */
export function getAliStsAssumeRole(): Answer<Omit<import('@/types/oss').OssCredentials, 'createTime'>> {
  return serve({ url: '/sys/system/get-ali-sts-assume-role' }, __POS__)
}

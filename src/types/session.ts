/** Periodic settlement of a workshop: absent = cash only, 0 daily, 1 weekly, 2 monthly. */
export type PaymentAttributes = 0 | 1 | 2

/** A workshop record: the login workshop, an entry of `shops`, the answer of the workshop lookup. */
export interface Workshop {
  workShopId: string
  name: string
  /** the workshop's own shipping warehouse (numeric, as in price entries) */
  warehouseId?: number
  warehouseName?: string
  shopLevelDictName?: string
  paymentAttributes?: PaymentAttributes | null
  defaultAddressId?: number | null
  contactName?: string
  contactPhone?: string
  address?: string
}

export interface LoginUser {
  clientShopUserId: string
  currentLoginWorkShopId: string
  phone: string
  name: string
  /** present for a user created by guest registration */
  fakeWorkshopUserPhone?: string
}

/** The login answer, kept whole in the session store. */
export interface LoginRecord {
  token: string
  loginUser?: LoginUser
  loginShop?: Workshop
  shops?: Workshop[]
}

export interface PermissionEntry {
  code: string
}

export interface ConfigEntry {
  key: string
  value1: string
  value2: string
}

export interface DictEntry {
  dictId: string
  /** the label */
  value1: string
  value2?: string
  value3?: string
  value4?: string
}

export interface Address {
  id: number
  receiver: string
  phone: string
  address: string
  createTime?: string
  updateTime?: string
}

/** What the platform reports about the device at launch. */
export interface SystemInfo {
  uniPlatform?: string
  platform?: string
  osName?: string
  screenWidth?: number
  screenHeight?: number
  windowWidth?: number
  windowHeight?: number
  systemVersion?: string
  osVersion?: string
  deviceBrand?: string
  deviceModel?: string
  brand?: string
  model?: string
  safeAreaInsets?: { top: number; bottom: number; left: number; right: number }
}

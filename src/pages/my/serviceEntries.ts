import type { LoginUser, PaymentAttributes } from '@/types/session'

export interface ServiceEntry {
  id: number
  name: string
  icon: string
  description?: string
  /** the description is a count drawn as a badge */
  badge?: boolean
}

const SETTLEMENT: Record<number, string> = { 0: '日付', 1: '周付', 2: '月付' }

/** The workshop's settlement cycle as the bills entry describes it; nothing for cash workshops. */
export function settlementLabel(paymentAttributes: PaymentAttributes | null | undefined): string | undefined {
  return paymentAttributes === null || paymentAttributes === undefined ? undefined : SETTLEMENT[paymentAttributes]
}

/** The entries of "我的服务", in display order. */
export function serviceEntries(paymentAttributes: PaymentAttributes | null | undefined, shippingCount: number): ServiceEntry[] {
  return [
    { id: 1, name: '客户服务', icon: 'servicea_customer.png' },
    { id: 2, name: '我的账单', icon: 'servicea_ccount.png', description: settlementLabel(paymentAttributes) },
    { id: 13, name: '运费账单', icon: 'freight.png', description: shippingCount ? String(shippingCount) : undefined, badge: true },
    // the wallet shows the workshop's balances; its top-up, withdrawal and records are not open yet
    { id: 14, name: '我的钱包', icon: 'servicea_wallet.png' },
    { id: 3, name: '我的优惠券', icon: 'servicea_coupon.png' },
    { id: 4, name: '收货地址', icon: 'servicea_address.png' },
    { id: 5, name: '我的收藏', icon: 'servicea_favorite.png', description: '收藏款式，找款更容易' },
    { id: 6, name: '意见反馈', icon: 'servicea_opinion.png' },
    { id: 7, name: '发票管理', icon: 'servicea_receipt.png' },
    { id: 8, name: '质保管理', icon: 'servicea_quality.png' },
    { id: 9, name: '门店积分', icon: 'servicea_points.png' },
    { id: 10, name: '隐私政策', icon: 'privacy.png' },
    { id: 11, name: '中奖记录', icon: 'privacy.png' },
    { id: 12, name: '退出登录', icon: 'servicea_quit.png' },
  ]
}

/** Pages the plain entries open. */
export const SERVICE_TARGETS: Record<number, string> = {
  2: '/pages/billPeriod/billPeriodList',
  13: '/pages/freight/freight',
  3: '/pages/coupon/couponList',
  4: '/pages/deliveryAddress/deliveryAddressList',
  5: '/pages/collect/collectList',
  7: '/pages/invoiceApply/invoiceApplyRecordList',
  8: '/pages/qualityAssurance/qualityAssuranceList',
  9: '/pages/workshopPoints/workshopPointsList',
  11: '/pages/winningRecord/winningRecord',
  14: '/pages/wallet/wallet',
}

/** Who the avatar block names: a guest-registered user shows as the owner with the registration phone. */
export function displayedUser(user: LoginUser | undefined): { name: string; phone: string } {
  if (!user) return { name: '暂无', phone: '暂无' }
  if (user.fakeWorkshopUserPhone) return { name: '老板', phone: user.fakeWorkshopUserPhone }
  return { name: user.name || '暂无', phone: user.phone || '暂无' }
}

import { computed, type Ref, type ShallowRef } from 'vue'
import type { DeliveryType, OrderLine, PayTypeOption } from '@/types/checkout'
import type { OrderDetailShipping } from '@/types/freight'
import { matchPriceEntry } from '@/types/cart'
import { cleanWarehouseName } from '@/types/priceEntry'
import { fenToYuan, formatPrice } from '@/utils'
import { confirmSheetLine, couponLabel, freightSum, pricedByPromotion, shopDiscount, subsidyTotal, totalSaving } from './orderRules'
import type { useOrderLines } from './useOrderLines'

const money = (fen: unknown) => formatPrice(fenToYuan(fen))

/** What the order page shows of its state: the price detail box, the rows and the sheets' texts. */
export function useOrderView(p: {
  order: ReturnType<typeof useOrderLines>
  deliveryTypes: ShallowRef<DeliveryType[]>
  freightBills: ShallowRef<OrderDetailShipping[]>
  payType: Ref<PayTypeOption | undefined>
  mayPay: boolean
  /** without it no amount shows: no total, no discounts, no prices */
  mayCheckPrice: boolean
}) {
  const summary = p.order.summary

  /** The rows of the price detail box; the box shows once there is a summary, to a user who may see prices. */
  const priceDetail = computed(() => {
    const s = summary.value
    if (!s || !p.mayCheckPrice) return undefined
    const discount = shopDiscount(s)
    const subsidy = subsidyTotal(s)
    const activity = Number(s.totalActivityDiscountPrice) || 0
    return {
      discount: discount === undefined ? undefined : discount + '折',
      subsidy: subsidy === undefined ? undefined : money(subsidy),
      activity: activity ? ' - ' + money(activity) : undefined,
      coupon: couponLabel(s),
      /** the coupon row: not once any line is priced by a promotion */
      showCoupon: !pricedByPromotion(s),
      saving: ' - ' + money(totalSaving(p.order.lines.value)),
    }
  })

  function lineView(l: OrderLine, i: number) {
    const e = matchPriceEntry(summary.value?.priceSystemVoList, l)
    const piece = l.goodsId !== undefined ? (e?.montageGoodsList ?? []).find((g) => g && String(g.id) === String(l.goodsId)) : undefined
    return {
      key: (l.shoppingCartId ?? l.productId) + ':' + i,
      line: l,
      image: l.mainCoverSmall || l.mainCover || '',
      brand: e?.brandName?.trim() ?? '',
      unitPrice: money(l.priceNoCouponOneCount ?? 0),
      /** a splice piece shows its remark instead of a stepper */
      splice: l.goodsId !== undefined ? '拼接 ' + (piece?.remark ?? '') : undefined,
    }
  }

  return {
    priceDetail,
    /**
     * The coupon row of a user who may not see prices: it names how many coupons are applied
     * instead of what they take off. Shown under the same rule as the row of the price box.
     */
    couponCount: computed(() => {
      const s = summary.value
      if (!s || p.mayCheckPrice || pricedByPromotion(s)) return undefined
      const n = p.order.applied.value?.length ?? 0
      return n ? '已选' + n + '张' : '请选择'
    }),
    freightText: computed(() => {
      const bills = p.freightBills.value
      if (!bills.length) return ''
      return p.mayCheckPrice ? money(freightSum(bills)) : bills.length + '张'
    }),
    deliveryItems: computed(() => p.deliveryTypes.value.map((t) => ({ id: t.id, value: t.value }))),
    /** Each group card with what its lines show beside their pictures. */
    groupCards: computed(() =>
      p.order.groups.value.map((g) => {
        const t = p.deliveryTypes.value.find((x) => String(x.id) === String(g.deliveryType))
        return {
          group: g,
          title: '发货仓库：' + cleanWarehouseName(g.name),
          deliveryItem: t ? { id: t.id, value: t.value } : undefined,
          lines: g.productList.map((l, i) => lineView(l, i)),
        }
      }),
    ),
    confirmLines: computed(() => p.order.groups.value.map((g) => confirmSheetLine(g, p.deliveryTypes.value))),
    /** " 立即支付 " for a user who could pay when the page opened */
    canPay: () => p.mayPay,
  }
}

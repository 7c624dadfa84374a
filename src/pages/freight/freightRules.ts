import Big from 'big.js'
import type { FreightTab, OrderDetailShipping } from '@/types/freight'
import { fenToYuan } from '@/utils'

export const FREIGHT_TABS: readonly FreightTab[] = [
  { id: 1, name: '未结算', isSelect: true, status: 1 },
  { id: 2, name: '已结算', isSelect: false, status: 2 },
]

/** The chosen bills' amount in yuan, two decimals: what the bar shows and what is paid. */
export function chosenTotal(bills: readonly OrderDetailShipping[]): string {
  const fen = bills.filter((b) => b.isSelect).reduce((n, b) => n.plus(Number.isFinite(Number(b.price)) ? Number(b.price) : 0), new Big(0))
  return fenToYuan(fen.toString())
}

export function allChosen(bills: readonly OrderDetailShipping[]): boolean {
  return bills.length > 0 && bills.every((b) => b.isSelect)
}

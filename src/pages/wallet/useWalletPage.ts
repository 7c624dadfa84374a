import { onShow } from '@dcloudio/uni-app'
import { computed, reactive } from 'vue'
import { getWorkshopWallet } from '@/services/home'
import type { WorkshopWallet } from '@/types/wallet'
import { onReturnFromMiniProgram } from '@/utils'
import { fenToYuan, formatPrice } from '@/utils/money'
import { toast } from '@/utils/toast'
import { useBusyLoad, usePullDownReload } from '@/utils/page'

/** The wallet's record lists, in the order the page shows them. */
export const WALLET_MENU = [
  { id: 1, name: '充值记录', des: '查看充值历史' },
  { id: 2, name: '消费记录', des: '查看支出历史' },
  { id: 3, name: '退款记录', des: '查看退款历史' },
  { id: 4, name: '提现记录', des: '查看提现历史' },
] as const

/** A balance as shown: "¥ 0" until it is known. */
export function balanceText(fen: unknown): string {
  return formatPrice(fenToYuan(fen))
}

/**
 * The balances to show after a successful answer: each one the answer gives as a number, and
 * for one it leaves out (or an answer without data) what was shown before.
 */
export function walletShown(shown: WorkshopWallet, data: unknown): WorkshopWallet {
  const given = (data && typeof data === 'object' ? data : {}) as Partial<Record<keyof WorkshopWallet, unknown>>
  const pick = (key: keyof WorkshopWallet) => {
    const v = given[key]
    return (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v)) ? Number(v) : shown[key]
  }
  return { balance: pick('balance'), frozenBalance: pick('frozenBalance') }
}

export function useWalletPage() {
  const state = reactive({ loading: false, wallet: {} as WorkshopWallet })

  const { reload } = useBusyLoad(state, async () => {
    const res = await getWorkshopWallet()
    if (!res) return
    if (!res.success) return toast(res.message)
    state.wallet = walletShown(state.wallet, res.data)
  })

  onShow(() => {
    onReturnFromMiniProgram(() => undefined)
    return reload()
  })
  usePullDownReload(reload)

  /** Top-up, withdrawal and the record lists have nowhere to lead yet: the user is told so. */
  function notYet(): void {
    toast('该功能暂未开放')
  }

  return {
    state,
    menu: WALLET_MENU,
    balance: computed(() => balanceText(state.wallet.balance)),
    frozenBalance: computed(() => balanceText(state.wallet.frozenBalance)),
    topUp: notYet,
    withdraw: notYet,
    openRecords: notYet,
  }
}

import { onReachBottom, onShow } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { getWinningRecordPage } from '@/services/home'
import type { WinningRecord } from '@/types/lottery'
import { usePagedList } from '@/utils/pagedList'
import { usePullDownReload } from '@/utils/page'
import { masked } from './winningRules'

export const WINNING_PAGE_SIZE = 12

/**
 * One page of prizes. The back end's `code` decides: any other answer leaves the list as it is,
 * without a message, and the page is asked for again next time.
 */
async function fetchPage(current: number, pageSize: number) {
  const res = await getWinningRecordPage(current, pageSize)
  if (!res || Number(res.code) !== 0) return undefined
  const records = Array.isArray(res.data?.records) ? res.data.records.map(masked) : []
  return { ...res, success: true, data: { records, total: res.data?.total ?? 0 } }
}

export function useWinningRecordPage() {
  const state = reactive({ loading: false })
  const list = usePagedList<WinningRecord>(fetchPage, WINNING_PAGE_SIZE)
  // the loader stays up while any load runs (a pull-down can start over during a later page)
  let running = 0

  async function busy(load: () => Promise<void>): Promise<void> {
    running += 1
    state.loading = true
    try {
      await load()
    } finally {
      running -= 1
      state.loading = running > 0
    }
  }

  /** Every show starts over from page 1. */
  function restart(): Promise<void> {
    list.clear()
    return busy(list.firstPage)
  }

  onShow(restart)
  usePullDownReload(restart)
  onReachBottom(() => (list.state.more ? busy(list.nextPage) : undefined))

  return { state, list }
}

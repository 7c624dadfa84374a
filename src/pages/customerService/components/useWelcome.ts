/*
 * Loads the service hours for the welcome view and passes the chosen service type on to the chat.
 */
import { reactive } from 'vue'
import { configLookup } from '@/stores/access'
import type { ServiceType } from '@/types/chat'
import type { SocketManager } from '@/utils/webSocket'
import { AFTER_SALES_HOURS_KEY, PRE_SALES_HOURS_KEY } from '../useChat'

/** The welcome view: the service hours, and the choice of a service type. */
export function useWelcome(socket: Pick<SocketManager, 'serviceType'>, emit: { toChat(serviceType: ServiceType): void }) {
  const state = reactive({ loading: false, preSales: ['', ''], afterSales: ['', ''] })

  async function loadHours(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      const entries = await configLookup([PRE_SALES_HOURS_KEY, AFTER_SALES_HOURS_KEY])
      // Gives a start and end pair; a missing entry or value becomes an empty string, so the view
      // can read both positions.
      const of = (key: string) => {
        const e = entries?.find((x) => x.key === key)
        return e ? [e.value1 ?? '', e.value2 ?? ''] : ['', '']
      }
      state.preSales = of(PRE_SALES_HOURS_KEY)
      state.afterSales = of(AFTER_SALES_HOURS_KEY)
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    loadHours,
    choose(serviceType: ServiceType): void {
      // Must be set before toChat is emitted: the chat's start does nothing while the socket has
      // no service type.
      socket.serviceType = serviceType
      emit.toChat(serviceType)
    },
  }
}

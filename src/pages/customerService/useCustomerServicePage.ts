import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { inject, reactive } from 'vue'
import { NEED_REFRESH_KEY } from '@/utils/sessionKeys'
import { getChatRoomByCustomerId } from '@/services/home'
import { useSessionStore } from '@/stores/session'
import type { ServiceType } from '@/types/chat'
import { safeBottomInset, setPageTitle } from '@/utils'
import { useShare, useTabPage } from '@/utils/page'
import { SOCKET_MANAGER_KEY, type Slot } from '@/utils/socketSlot'
import { createSocketManager, type SocketManager } from '@/utils/webSocket'
import { CHAT_TITLE } from './useChat'

/**
 * The customer-service tab: the welcome view while the customer has no open room, else the chat
 * view. The open room is looked up on load, after a new login and on the way back from a chat.
 */
type PageSocket = Pick<SocketManager, 'close' | 'chatRoom' | 'serviceType'>

export function useCustomerServicePage(given?: PageSocket) {
  // the app object provides the manager; a page built without it (a test of the shell) still opens
  const socket: PageSocket | undefined = given ?? inject<Slot<SocketManager> | undefined>(SOCKET_MANAGER_KEY, undefined)?.get(createSocketManager)
  // a visitor (a shared link) is sent to log in: the chat has nothing to show without a login
  useTabPage({ guard: true })
  useShare(() => '/pages/customerService/customerService')
  const session = useSessionStore()

  const state = reactive({
    showWelcome: false,
    showChat: false,
    busy: false,
    /** below the views: the app's tab bar and the safe area, in px */
    bottomSpace: 0,
    windowHeight: 0,
  })

  async function lookUpRoom(): Promise<void> {
    if (state.busy) return
    const customerId = session.data?.loginUser?.clientShopUserId
    if (!customerId) return
    state.busy = true
    try {
      const res = await getChatRoomByCustomerId(customerId)
      if (!res || !res.success) return
      const room = res.data
      if (room && typeof room === 'object' && room.chatRoomId) {
        if (socket) {
          socket.chatRoom = room
          socket.serviceType = room.serviceType
        }
        state.showWelcome = false
        state.showChat = true
      } else {
        state.showWelcome = true
        state.showChat = false
      }
    } finally {
      state.busy = false
    }
  }

  onLoad(async () => {
    const info = uni.getSystemInfoSync()
    state.windowHeight = info.windowHeight
    state.bottomSpace = await safeBottomInset()
    await lookUpRoom()
  })

  onShow(async () => {
    if (!uni.getStorageSync(NEED_REFRESH_KEY)) return
    uni.removeStorageSync(NEED_REFRESH_KEY)
    await lookUpRoom()
  })

  onUnload(() => {
    socket?.close()
    state.showWelcome = true
    state.showChat = false
  })

  return {
    state,
    /** the height each view fills: the window less the tab bar and the safe area */
    viewHeight: () => Math.max(0, state.windowHeight - state.bottomSpace),
    /** the welcome view has already written the service type into the socket manager */
    toChat(serviceType: ServiceType): void {
      void serviceType
      state.showWelcome = false
      state.showChat = true
    },
    async toWelcome(): Promise<void> {
      state.showWelcome = true
      state.showChat = false
      state.busy = false
      setPageTitle(CHAT_TITLE)
      await lookUpRoom()
    },
  }
}

/*
 * Lists the workshops found for the user's phone and moves the session over to the one chosen.
 * load fills the list and marks the current workshop; choose logs in again for another one,
 * replaces the session and then the permissions, closes the socket and goes back shortly after.
 * Both hold state.loading while they work, and showing the page or pulling down releases it before
 * loading.
 */
import { onShow, onUnload } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { getPermissions } from '@/services/base'
import { getClientShopByPhone, login } from '@/services/login'
import { useSessionStore } from '@/stores/session'
import { usePermissionStore } from '@/stores/simpleStores'
import { toast } from '@/utils'
import { logger } from '@/utils/logger'
import { navigateBack } from '@/utils/navigation'
import { usePullDownReload } from '@/utils/page'
import { useSocketManager, type SocketManager } from '@/utils/webSocket'

const BACK_DELAY_MS = 500

/** The switch credential the back end expects beside a valid token: the phone's last six characters. */
export function switchCredential(phone: string): string {
  // "12345678" gives "345678"; a text of six characters or fewer comes back whole.
  return phone.slice(-6)
}

export function useSwitchWorkshopPage(socket: Pick<SocketManager, 'close'> = useSocketManager()) {
  const session = useSessionStore()
  const permissions = usePermissionStore()
  const state = reactive({
    loading: false,
    workshops: [] as { workShopId: string; name: string }[],
    currentId: '',
  })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  async function load(): Promise<void> {
    if (state.loading) return
    const user = session.data?.loginUser
    if (!user?.currentLoginWorkShopId || !user.phone) return
    // Set before the request, so choose can already recognise the current workshop even if the
    // list fails to load.
    state.currentId = user.currentLoginWorkShopId
    state.loading = true
    try {
      const res = await getClientShopByPhone(user.phone)
      if (!res) return
      if (res.success) state.workshops = Array.isArray(res.data) ? res.data : []
      else toast(res.message)
    } finally {
      state.loading = false
    }
  }

  async function choose(workShopId: string): Promise<void> {
    // Choosing the workshop already in use sends no login.
    if (workShopId === state.currentId) return
    const phone = session.data?.loginUser?.phone
    if (!phone || state.loading) return
    state.loading = true
    try {
      const res = await login({ loginId: phone, loginPwd: switchCredential(phone), verifyCode: '', jsCode: '', workShopId })
      if (!res) return
      // A refused login stops here, before anything is replaced, so the user stays in the old
      // workshop with the old session.
      if (!res.success) return toast(res.message)
      state.currentId = workShopId
      session.clearData()
      session.setData(res.data)
      const granted = await getPermissions()
      if (granted?.success) {
        permissions.clearData()
        // A successful answer without an array is stored as an empty permission list.
        permissions.setData(Array.isArray(granted.data) ? granted.data : [])
      }
      toast('已切换门店')
      // The pause leaves the message readable for half a second before the page closes. The timer
      // id is kept for onUnload.
      backTimer = setTimeout(navigateBack, BACK_DELAY_MS)
      socket.close(true)
    } catch (err) {
      logger.log(__POS__, '切换门店失败 :>> ', err)
    } finally {
      state.loading = false
    }
  }

  onShow(() => {
    state.loading = false
    return load()
  })
  usePullDownReload(() => {
    state.loading = false
    return load()
  })
  // If the user leaves by hand within the pause, the pending navigateBack would close one page too
  // many. Without a pending timer the id is undefined and clearing it does nothing.
  onUnload(() => clearTimeout(backTimer))

  return { state, choose }
}

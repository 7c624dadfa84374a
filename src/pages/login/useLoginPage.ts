/*
 * Logs the user in with a phone number and either a texted code or a password, depending on the
 * selected tab. A requested code starts a countdown that blocks the next request until it ends. A
 * successful login stores the session, then the permissions, and relaunches the app at the home
 * route after a short delay. The link to registration appears only if the back end's configuration
 * offers it.
 */
import { onReady, onShow, onUnload } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { getFakeRegistrationConfig, getPermissions } from '@/services/base'
import { getVerificationCode, login } from '@/services/login'
import { useSessionStore } from '@/stores/session'
import { usePermissionStore } from '@/stores/simpleStores'
import type { LoginRecord } from '@/types/session'
import { toast } from '@/utils/toast'
import { isPhoneNumber } from '@/utils/validate'
import { HOME_ROUTE, navigateTo, reLaunch } from '@/utils/navigation'
import { useShare } from '@/utils/page'
import { NEED_REFRESH_KEY } from '@/utils/sessionKeys'
import { guardTap } from '@/utils/tapGuard'

export const CODE_LOGIN = 1
export const PASSWORD_LOGIN = 2
const COUNTDOWN_SECONDS = 60
const RELAUNCH_DELAY_MS = 500

export function useLoginPage() {
  const session = useSessionStore()
  const permissions = usePermissionStore()

  // the password and the code live only here; nothing of them goes to storage or the console
  const state = reactive({
    tabs: [
      { id: CODE_LOGIN, name: '验证码登录', isSelected: true },
      { id: PASSWORD_LOGIN, name: '账号登录', isSelected: false },
    ],
    selectedTab: CODE_LOGIN,
    phone: '',
    code: '',
    password: '',
    error: '',
    sending: false,
    countdown: 0,
    loggingIn: false,
    /** logged in and waiting for the relaunch: the form takes no further taps */
    loggedIn: false,
    registrationOffered: false,
  })

  let countdownTimer: ReturnType<typeof setInterval> | undefined
  let relaunchTimer: ReturnType<typeof setTimeout> | undefined
  // Turns true in onReady and lets onShow tell a return to the page from its first show.
  let rendered = false

  function selectTab(id: number): void {
    // selectedTab and the isSelected flags hold the same choice and must change together: submit
    // reads the first, while the flags belong to the tab entries.
    state.selectedTab = id
    state.tabs.forEach((t) => (t.isSelected = t.id === id))
  }

  function startCountdown(): void {
    // A second interval would take two off the countdown each second and leave the first one
    // without a handle to stop it.
    if (countdownTimer) return
    state.countdown = COUNTDOWN_SECONDS
    countdownTimer = setInterval(() => {
      // Goes from 60 to 59 after one second and reaches 0 on the sixtieth tick. The handle must be
      // emptied then, or the guard above would refuse every later countdown.
      state.countdown -= 1
      if (state.countdown <= 0) {
        state.countdown = 0
        clearInterval(countdownTimer)
        countdownTimer = undefined
      }
    }, 1000)
  }

  async function requestCode(): Promise<void> {
    // sending blocks taps while the request runs, countdown the minute after a success. A failure
    // starts no countdown, so the user may try again at once.
    if (state.sending || state.countdown > 0) return
    state.error = ''
    if (!isPhoneNumber(state.phone)) {
      state.error = '请输入有效的电话号码'
      return
    }
    state.sending = true
    try {
      const res = await getVerificationCode(state.phone)
      if (!res) return
      if (!res.success) state.error = res.message
      else startCountdown()
    } catch {
      state.error = '验证码发送失败，请稍后再试'
    } finally {
      state.sending = false
    }
  }

  async function finishLogin(record: LoginRecord): Promise<void> {
    // Set before the first wait, because submit's finally clears loggingIn once the relaunch is
    // scheduled, half a second before it happens.
    state.loggedIn = true
    session.setData(record)
    const granted = await getPermissions()
    // An unsuccessful answer leaves the permission store as it was and the login still goes on. A
    // successful one without a list stores no permissions.
    if (granted?.success) permissions.setData(Array.isArray(granted.data) ? granted.data : [])
    toast('登录成功')
    relaunchTimer = setTimeout(() => {
      // Written inside the timer, so the refresh mark is not left behind when the page is unloaded
      // before the relaunch.
      uni.setStorageSync(NEED_REFRESH_KEY, true)
      reLaunch('/' + HOME_ROUTE)
    }, RELAUNCH_DELAY_MS)
  }

  async function submit(): Promise<void> {
    if (state.loggingIn || state.loggedIn) return
    state.error = ''
    // Read once, so the checks and the request agree on the login method. A password typed before
    // switching to the code tab is neither checked nor sent.
    const byCode = state.selectedTab === CODE_LOGIN
    // Only presence is checked here; the phone format is tested when a code is requested.
    if (!state.phone) {
      state.error = '请输入登录账号'
      return
    }
    if (byCode && !state.code) {
      state.error = '请输入验证码'
      return
    }
    if (!byCode && !state.password) {
      state.error = '请输入登陆密码'
      return
    }
    state.loggingIn = true
    try {
      const res = await login({
        loginId: state.phone,
        loginPwd: byCode ? '' : state.password,
        verifyCode: byCode ? state.code : '',
        jsCode: '',
      })
      if (!res) return
      if (!res.success) state.error = res.message
      else await finishLogin(res.data)
    } catch {
      state.error = '登录失败，请稍后再试'
    } finally {
      state.loggingIn = false
    }
  }

  async function loadRegistrationOffer(): Promise<void> {
    const res = await getFakeRegistrationConfig()
    // The value must be the text 'true'; a boolean true does not match. The offer is only ever
    // switched on, so a later failed request does not hide it again.
    if (res?.success && res.data?.value1 === 'true') state.registrationOffered = true
  }

  onReady(() => {
    rendered = true
    void loadRegistrationOffer()
  })
  // the first show comes before the page has rendered; onReady asks then
  onShow(() => {
    if (rendered) void loadRegistrationOffer()
  })
  // Stops both timers, so no countdown keeps running and no relaunch happens after the page is
  // gone.
  onUnload(() => {
    clearInterval(countdownTimer)
    clearTimeout(relaunchTimer)
    countdownTimer = undefined
  })
  useShare(() => '/pages/login/login')

  return {
    state,
    selectTab,
    requestCode: guardTap(requestCode),
    submit: guardTap(submit),
    setPhone: (v: string) => (state.phone = v),
    setCode: (v: string) => (state.code = v),
    setPassword: (v: string) => (state.password = v),
    openRegistration: () => navigateTo('/pages/login/fakeRegistration'),
    /** text of the code link: the countdown while it runs */
    codeLinkText: () => (state.countdown > 0 ? '重新发送(' + state.countdown + 's)' : '获取验证码'),
  }
}

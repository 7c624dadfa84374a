/*
 * Registers an account from a phone number and a password typed twice. submit runs the form
 * through registrationProblem, sends it, and on success waits two seconds before going back. The
 * submitting and registered flags together block further requests from the first tap until the
 * page is left.
 */
import { onUnload } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { fakeRegistration } from '@/services/login'
import { isPhoneNumber, toast } from '@/utils'
import { navigateBack } from '@/utils/navigation'
import { guardTap } from '@/utils/tapGuard'

const BACK_DELAY_MS = 2000

/** The first failing check of the form, as its toast; nothing when all pass. Texts as typed. */
export function registrationProblem(account: string, password: string, confirmation: string): string | undefined {
  // The order decides which message is seen: missing fields first, then the phone format, lengths
  // and equality. With a valid number and 12345 typed in both password fields, the length check
  // answers (5 is below 6) and equality is not reached.
  if (!account) return '请填登录账号'
  if (!password) return '请填写登录密码'
  if (!confirmation) return '请填写确认密码'
  if (!isPhoneNumber(account)) return '手机号格式不正确'
  if (password.length < 6) return '登录密码不能小于6位'
  if (confirmation.length < 6) return '确认密码不能小于6位'
  if (password !== confirmation) return '登录密码和确认密码不一致'
  return undefined
}

export function useFakeRegistrationPage() {
  const state = reactive({ account: '', password: '', confirmation: '', submitting: false, registered: false })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  async function submit(): Promise<void> {
    const problem = registrationProblem(state.account, state.password, state.confirmation)
    if (problem) return toast(problem)
    // after success the page only waits to go back: a late tap must not register again
    if (state.submitting || state.registered) return
    state.submitting = true
    const res = await fakeRegistration(state.account.trim(), state.password.trim())
    // Cleared before the answer is looked at, so each failure below leaves the form ready for
    // another try.
    state.submitting = false
    if (!res) return
    if (!res.success) return toast(res.message)
    state.registered = true
    toast('注册成功')
    backTimer = setTimeout(navigateBack, BACK_DELAY_MS)
  }

  // Leaving early cancels the pending step back, which would otherwise act on the page shown next.
  onUnload(() => clearTimeout(backTimer))

  return {
    state,
    submit: guardTap(submit),
    setAccount: (v: string) => (state.account = v),
    setPassword: (v: string) => (state.password = v),
    setConfirmation: (v: string) => (state.confirmation = v),
  }
}

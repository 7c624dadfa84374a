/*
 * Drives the login page model through the mounted page and checks the error line, the requests
 * sent, the stores and the page stack. Most cases run against the sandbox back end; some override
 * single answers on the fake platform or set a fault in the sandbox. A submit goes from the field
 * checks to the login request, the session store and the permission load, and ends in a relaunch
 * home 500 ms later. Repeated taps matter throughout: calls in quick succession count as a double
 * tap unless laterTap() comes between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_LOGIN, PASSWORD_LOGIN, useLoginPage } from '@/pages/login/useLoginPage'
import { useSessionStore } from '@/stores/session'
import { usePermissionStore } from '@/stores/simpleStores'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { useSandbox } from './helpers/sandbox'

const LOGIN_PATH = '/sys/client-shop-user/login'

function openLogin() {
  const page = mountPage(() => useLoginPage(), 'pages/login/login')
  return page
}

afterEach(() => vi.useRealTimers())

describe('login checks and failures', () => {
  beforeEach(() => void useSandbox())

  // The last two rows fill the field belonging to the other tab, so they pass only if the check
  // follows the selected tab. In the first two the missing phone is reported although the code or
  // password is there.
  it.each([
    ['empty phone on tab 1', CODE_LOGIN, { code: '888888' }, '请输入登录账号'],
    ['empty phone on tab 2', PASSWORD_LOGIN, { password: '123456' }, '请输入登录账号'],
    ['empty code on tab 1', CODE_LOGIN, { phone: '13800000001', password: 'x' }, '请输入验证码'],
    ['empty password on tab 2', PASSWORD_LOGIN, { phone: '13800000001', code: '1' }, '请输入登陆密码'],
  ])('%s', async (_name, tab, fields, error) => {
    const { model } = openLogin()
    model.selectTab(tab)
    Object.assign(model.state, fields)
    await model.submit()
    expect(model.state.error).toBe(error)
    // The checks run before anything is sent; a refused form must not reach the back end.
    expect(fake.requests.filter((r) => r.url.endsWith(LOGIN_PATH))).toHaveLength(0)
  })

  it('shows the back end refusal on the error line and keeps the inputs', async () => {
    const { model } = openLogin()
    model.selectTab(PASSWORD_LOGIN)
    Object.assign(model.state, { phone: '13800000001', password: 'wrong-one' })
    await model.submit()
    expect(model.state.error).toBe('账号或密码错误')
    expect(model.state).toMatchObject({ phone: '13800000001', password: 'wrong-one', loggingIn: false })
  })

  // These failures are already reported by the service client through a toast or a pop-up. The
  // error line has to stay empty, or the user would be told twice.
  it.each([
    ['no network', () => 'fail' as const, '网络错误，换个网络试试'],
    ['an HTTP error', () => ({ statusCode: 500, data: {} }), '请求错误'],
    ['malformed JSON', () => ({ statusCode: 200, data: '{"success": tru' }), '请求错误'],
    ['a 401 10001', () => ({ statusCode: 401, data: { success: false, code: 10001, message: '', data: null } }), '版本升级提示'],
  ])('%s leaves the error line empty; the service client tells the user', async (_n, answer, told) => {
    const { model } = openLogin()
    fake.onRequest(answer)
    // The upgrade row opens a pop-up, which is answered with cancel here so that the submit can
    // finish.
    fake.answerModals(false)
    Object.assign(model.state, { phone: '13800000001', code: '888888' })
    await model.submit()
    expect(model.state.error).toBe('')
    // Toasts and pop-up titles are joined into one list, so the row passes only with exactly one
    // message, whichever way it is shown.
    expect([...fake.toastTitles(), ...fake.modals.map((m) => m.title)]).toEqual([told])
    expect(model.state.loggingIn).toBe(false)
  })

  it('a login whose answer came too late: the network error is told, nothing is kept, and the next tap logs in', async () => {
    const { model } = openLogin()
    const sent = fake.requests
    let first = true
    // the first answer is still on its way when the app stops waiting for it
    fake.answerSome(
      (r) => r.url.endsWith(LOGIN_PATH) && first,
      () => {
        // Clearing the flag makes the rule match once: the second login request no longer fits it
        // and gets its normal answer.
        first = false
        return 'fail'
      },
    )
    model.selectTab(PASSWORD_LOGIN)
    Object.assign(model.state, { phone: '13800000001', password: '123456' })
    await model.submit()
    expect(fake.toastTitles()).toEqual(['网络错误，换个网络试试'])
    expect(model.state).toMatchObject({ error: '', loggingIn: false, phone: '13800000001', password: '123456' })
    expect(useSessionStore().data).toBeFalsy()

    // Without this the second submit would count as part of a double tap and be dropped, and the
    // retry would not be tested.
    laterTap()
    await model.submit()
    await flush()
    expect(sent.filter((r) => r.url.endsWith(LOGIN_PATH))).toHaveLength(2)
    expect(useSessionStore().data?.loginUser?.name).toBe('张伟')
    expect(fake.toastTitles()).toContain('登录成功')
  })

  it('an exception on the way gives "登录失败，请稍后再试"', async () => {
    const { model } = openLogin()
    // The back end accepts this login; it is the storing of the session that throws. The submit
    // has to catch that and turn it into a message instead of rejecting.
    vi.spyOn(useSessionStore(), 'setData').mockImplementation(() => {
      throw new Error('storage full')
    })
    Object.assign(model.state, { phone: '13800000001', code: '' })
    model.selectTab(PASSWORD_LOGIN)
    model.state.password = '123456'
    await model.submit()
    expect(model.state.error).toBe('登录失败，请稍后再试')
  })

  it('a double tap sends one login request', async () => {
    const { model } = openLogin()
    model.selectTab(PASSWORD_LOGIN)
    Object.assign(model.state, { phone: '13800000001', password: '123456' })
    // Both calls start before either has an answer, so the second must be stopped by something set
    // synchronously in the first.
    await Promise.all([model.submit(), model.submit()])
    expect(fake.requests.filter((r) => r.url.endsWith(LOGIN_PATH))).toHaveLength(1)
  })

  it('tab 1 ignores the password and tab 2 the code; the phone pattern is not applied', async () => {
    const { model } = openLogin()
    Object.assign(model.state, { phone: '12345', code: '888888', password: 'left-over' })
    // No tab has been selected yet, so this goes out as a code login: the page opens on tab 1.
    await model.submit()
    model.selectTab(PASSWORD_LOGIN)
    laterTap()
    await model.submit()
    const bodies = fake.requests.filter((r) => r.url.endsWith(LOGIN_PATH)).map((r) => r.data)
    // Both bodies carry all four fields, with the one of the other tab blanked even though it is
    // filled in. The five-digit phone goes out as typed, and it is the back end that rejects it.
    expect(bodies).toEqual([
      { loginId: '12345', loginPwd: '', verifyCode: '888888', jsCode: '' },
      { loginId: '12345', loginPwd: 'left-over', verifyCode: '', jsCode: '' },
    ])
    expect(model.state.error).toBe('账号不存在')
  })
})

describe('the verification code', () => {
  // Asking for a code does apply the phone pattern, unlike the login itself. The second row has
  // the right eleven digits and fails on its prefix alone.
  it.each([
    ['ten digits', '1380000000'],
    ['a number beginning 12', '12800000001'],
    ['blank', ''],
  ])('refuses %s without a request', async (_n, phone) => {
    useSandbox()
    const { model } = openLogin()
    model.state.phone = phone
    await model.requestCode()
    expect(model.state.error).toBe('请输入有效的电话号码')
    expect(fake.requests).toHaveLength(0)
  })

  it('counts down 59, 58, ... while taps do nothing, then offers the link again', async () => {
    useSandbox()
    vi.useFakeTimers()
    const { model, unload } = openLogin()
    model.state.phone = '13800000001'
    await model.requestCode()
    expect(model.state.sending).toBe(false)
    expect(model.codeLinkText()).toBe('重新发送(60s)')
    vi.advanceTimersByTime(1000)
    expect(model.codeLinkText()).toBe('重新发送(59s)')
    vi.advanceTimersByTime(1000)
    expect(model.codeLinkText()).toBe('重新发送(58s)')
    // A tap during the countdown is ignored, which the single request counted at the end confirms.
    await model.requestCode()
    model.selectTab(PASSWORD_LOGIN)
    // Two seconds have passed, so 58 more bring the count from 58 to 0. The tab was changed in
    // between, and that must not stop the countdown.
    vi.advanceTimersByTime(58000)
    expect(model.state.countdown).toBe(0)
    expect(model.codeLinkText()).toBe('获取验证码')
    // Five more seconds show that the interval has ended and the count does not run below zero.
    vi.advanceTimersByTime(5000)
    expect(model.state.countdown).toBe(0)
    expect(fake.requests.filter((r) => r.url.includes('get-verification-code'))).toHaveLength(1)
    await unload()
  })

  it('shows a refusal on the error line and starts no countdown; a double tap asks once, a later tap again', async () => {
    useSandbox()
    const { model } = openLogin()
    model.state.phone = '13900000000'
    await model.requestCode()
    expect(model.state.error).toBe('该手机号未注册')
    expect(model.state.countdown).toBe(0)
    // This call follows the refusal directly and is dropped as a double tap. No countdown is
    // running, so once laterTap() has passed the next call does ask again.
    await model.requestCode()
    const asked = () => fake.requests.filter((r) => r.url.includes('get-verification-code')).length
    expect(asked()).toBe(1)
    laterTap()
    await model.requestCode()
    expect(asked()).toBe(2)
  })
})

describe('finishing the login', () => {
  it('stores the session and permissions, toasts, then relaunches home after 500 ms with "needRefresh"', async () => {
    useSandbox()
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    const { model } = openLogin()
    model.selectTab(PASSWORD_LOGIN)
    Object.assign(model.state, { phone: '13800000005', password: '123456' })
    await model.submit()
    const session = useSessionStore().data
    expect(session?.loginUser?.name).toBe('陈静')
    expect(session?.shops).toHaveLength(3)
    expect(usePermissionStore().data?.map((p) => p.code)).toContain('CAN_CHECK_PRICE')
    expect(fake.lastToast()).toBe('登录成功')
    expect(fake.storage.has('needRefresh')).toBe(false)
    // 499 ms and then 1 ms pin the delay exactly: the login page is still on top just before it
    // ends.
    vi.advanceTimersByTime(499)
    expect(fake.topRoute()).toBe('pages/login/login')
    vi.advanceTimersByTime(1)
    await flush()
    expect(fake.storage.get('needRefresh')).toBe(true)
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/index/index'])
    // The password must not end up under any storage key, so all stored values are searched as one
    // text.
    expect(JSON.stringify([...fake.storage.values()])).not.toContain('123456')
  })

  it('a tap in the 500 ms before the relaunch sends no second login and relaunches once', async () => {
    useSandbox()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { model } = openLogin()
    model.selectTab(PASSWORD_LOGIN)
    Object.assign(model.state, { phone: '13800000001', password: '123456' })
    await model.submit()
    vi.advanceTimersByTime(300)
    // This makes the second submit a deliberate tap, so the double-tap rule cannot be what stops
    // it. The finished login itself has to block it until the relaunch has happened.
    laterTap()
    await model.submit()
    vi.advanceTimersByTime(1000)
    await flush()
    expect(fake.requests.filter((r) => r.url.endsWith(LOGIN_PATH))).toHaveLength(1)
    expect(fake.navigations.filter((n) => n.kind === 'reLaunch')).toHaveLength(1)
  })

  it('a failed permission load still relaunches home, with the store left as it was', async () => {
    const sandbox = useSandbox()
    // The fault hits the permission request alone; the login succeeds and must not be held back by
    // it.
    sandbox.faults.set('/sys/client-shop-user-ban-permission/get-by-client-shop-user-id', { status500: true })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { model } = openLogin()
    model.selectTab(PASSWORD_LOGIN)
    Object.assign(model.state, { phone: '13800000001', password: '123456' })
    await model.submit()
    expect(usePermissionStore().data).toBeUndefined()
    vi.advanceTimersByTime(500)
    await flush()
    expect(fake.topRoute()).toBe('pages/index/index')
  })

  it('code login with the SMS code from the sandbox', async () => {
    useSandbox()
    const { model } = openLogin()
    model.state.phone = '13800000002'
    await model.requestCode()
    model.state.code = '888888'
    await model.submit()
    expect(useSessionStore().data?.loginShop?.paymentAttributes).toBe(0)
  })
})

describe('the registration offer', () => {
  it('asks once the page has rendered and on every later show; nothing else is sent', async () => {
    const sandbox = useSandbox()
    const page = openLogin()
    await page.load()
    await page.show()
    // Loading and showing the page send nothing yet; the first question waits for the ready event,
    // and later shows ask again by themselves.
    expect(fake.requests).toHaveLength(0)
    await page.ready()
    await flush()
    expect(page.model.state.registrationOffered).toBe(true)
    await page.show()
    await flush()
    expect(sandbox.requests.map((r) => r.path)).toEqual(['/biz/config//get-fake-registration-config', '/biz/config//get-fake-registration-config'])
  })

  it.each([
    ['switched off', (s: ReturnType<typeof useSandbox>) => s.db.prepare("UPDATE setting SET value = 'false' WHERE key = 'fake_registration'").run()],
    ['failing', (s: ReturnType<typeof useSandbox>) => s.faults.set('/biz/config//get-fake-registration-config', { status500: true })],
  ])('stays hidden when %s', async (_n, arrange) => {
    const sandbox = useSandbox()
    // The back end is arranged before the page opens, since the page asks as soon as it has
    // rendered.
    arrange(sandbox)
    const page = openLogin()
    await page.open()
    await flush()
    expect(page.model.state.registrationOffered).toBe(false)
  })
})

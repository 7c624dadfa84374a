import { afterEach, describe, expect, it, vi } from 'vitest'
import { registrationProblem, useFakeRegistrationPage } from '@/pages/login/useFakeRegistrationPage'
import { FAULTS, failNext, told } from './engageFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { useSandbox } from './helpers/sandbox'

afterEach(() => vi.useRealTimers())

describe('registration checks', () => {
  // The first failing check decides the message: a confirmation of five characters is reported as
  // too short before it is compared with the password. The inputs are checked as typed, so a
  // leading space spoils the phone number, while ` 12345` counts as six characters.
  it.each([
    ['', '123456', '123456', '请填登录账号'],
    ['13812345678', '', '123456', '请填写登录密码'],
    ['13812345678', '123456', '', '请填写确认密码'],
    ['1381234567', '123456', '123456', '手机号格式不正确'],
    [' 13812345678', '123456', '123456', '手机号格式不正确'],
    ['13812345678', '12345', '12345', '登录密码不能小于6位'],
    ['13812345678', '123456', '12345', '确认密码不能小于6位'],
    ['13812345678', '123456', '654321', '登录密码和确认密码不一致'],
    ['13812345678', ' 12345', ' 12345', undefined],
    ['13812345678', '123456', '123456', undefined],
  ])('%j / %j / %j → %s', (account, password, confirmation, problem) => {
    expect(registrationProblem(account, password, confirmation)).toBe(problem)
  })
})

describe('registration page', () => {
  it('trims in the request, toasts success and goes back after 2000 ms', async () => {
    const sandbox = useSandbox()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.setPages('pages/login/login')
    const { model } = mountPage(() => useFakeRegistrationPage(), 'pages/login/fakeRegistration')
    Object.assign(model.state, { account: '13912345678', password: ' abc123 ', confirmation: ' abc123 ' })
    await model.submit()
    expect(sandbox.requests.at(-1)?.body).toEqual({ loginId: '13912345678', loginPwd: 'abc123' })
    expect(fake.lastToast()).toBe('注册成功')
    // The delay is checked from both sides: after 1999 ms the page is still on top, and one
    // millisecond later it goes back.
    vi.advanceTimersByTime(1999)
    expect(fake.topRoute()).toBe('pages/login/fakeRegistration')
    vi.advanceTimersByTime(1)
    await flush()
    expect(fake.topRoute()).toBe('pages/login/login')
  })

  it('a double tap sends one request; a refusal shows its message and keeps the inputs', async () => {
    const sandbox = useSandbox()
    const { model } = mountPage(() => useFakeRegistrationPage(), 'pages/login/fakeRegistration')
    Object.assign(model.state, { account: '13800000001', password: '123456', confirmation: '123456' })
    // Both calls start before either has an answer, so the second must be dropped without a
    // request or a toast of its own. Afterwards `submitting` is false again, so the user can
    // correct the account and retry.
    await Promise.all([model.submit(), model.submit()])
    expect(sandbox.requests.filter((r) => r.path === '/sys/fake-workshop-user/registration')).toHaveLength(1)
    expect(fake.toastTitles()).toEqual(['该账号已注册，请直接登录'])
    expect(model.state).toMatchObject({ account: '13800000001', password: '123456', submitting: false })
  })

  it.each(FAULTS)('a registration that fails with %s keeps the inputs and ends the wait', async (_name, fault, expected) => {
    const sandbox = useSandbox()
    const { model } = mountPage(() => useFakeRegistrationPage(), 'pages/login/fakeRegistration')
    Object.assign(model.state, { account: '13912345678', password: 'abc123', confirmation: 'abc123' })
    failNext(sandbox, '/sys/fake-workshop-user/registration', fault)
    await model.submit()
    expect(told(expected)).toBe(true)
    expect(model.state).toMatchObject({ account: '13912345678', password: 'abc123', confirmation: 'abc123', submitting: false, registered: false })
  })

  it('a registration whose answer never came: the retry is told the account exists, which logs in', async () => {
    const sandbox = useSandbox()
    const { model } = mountPage(() => useFakeRegistrationPage(), 'pages/login/fakeRegistration')
    Object.assign(model.state, { account: '13912345678', password: 'abc123', confirmation: 'abc123' })
    // the back end registers the user, and its answer is lost on the way
    let lost = true
    fake.answerSome(
      (r) => r.url.endsWith('/sys/fake-workshop-user/registration') && lost,
      () => {
        lost = false
        void sandbox.handle({ method: 'POST', path: '/sys/fake-workshop-user/registration', query: {}, headers: { 'client-version': '1.0.18' }, body: { loginId: '13912345678', loginPwd: 'abc123' } })
        return 'fail'
      },
    )
    await model.submit()
    expect(fake.toastTitles()).toEqual(['网络错误，换个网络试试'])
    laterTap()
    await model.submit()
    expect(fake.toastTitles().at(-1)).toBe('该账号已注册，请直接登录')
    expect(model.state).toMatchObject({ account: '13912345678', password: 'abc123', submitting: false })
    const login = await sandbox.handle({ method: 'POST', path: '/sys/client-shop-user/login', query: {}, headers: { 'client-version': '1.0.18' }, body: { loginId: '13912345678', loginPwd: 'abc123', verifyCode: '', jsCode: '' } })
    expect((login.body as { success: boolean }).success).toBe(true)
  })
})

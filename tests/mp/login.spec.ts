/*
 * Drives the login page against an in-process sandbox: the redirect on a first start, the two
 * tabs, both ways to log in and a refused login. Each test boots its own start, acts through taps
 * and typed input, then reads the page, the page stack and the requests the sandbox recorded. The
 * hook that `startsPerTest` registers closes the start afterwards and fails the test if a console
 * error or Vue warning was recorded.
 */
import { describe, expect, it } from 'vitest'
import { startsPerTest, logInWithPassword, type MiniProgram } from './miniProgram'

let mp: MiniProgram | undefined
const boot = startsPerTest()

const activeTabs = (m: MiniProgram) => m.all('.login-tabs__name').filter((n) => n.hasClass('login-tabs__name--active')).map((n) => n.text())
/**
 * Read from the attributes the template set, because built-in inputs do not keep theirs in the
 * DOM.
 */
const placeholders = (m: MiniProgram) => m.all('.login-input__field').map((n) => n.attribute('placeholder'))

describe('the login page in the mini program', () => {
  it('is where a first start lands; both tab names show and the first is active', async () => {
    mp = await boot()
    await mp.open('pages/index/index')
    // The joined stack must be this one route: with the home page still underneath it would read
    // `pages/index/index,pages/login/login` and the wait would go on.
    await mp.waitFor('the login page', () => mp!.stack().join() === 'pages/login/login')
    await mp.settle()
    expect(mp.all('.login-tabs__name').map((n) => n.text())).toEqual(['验证码登录', '账号登录'])
    expect(activeTabs(mp)).toEqual(['验证码登录'])
    expect(placeholders(mp)).toEqual(['请输入手机号', '请输入验证码'])
    expect(mp.text()).toContain('获取验证码')
  })

  it('switches to the account tab and back, keeping the number typed', async () => {
    mp = await boot()
    await mp.open('pages/login/login')
    await mp.type('请输入手机号', '13800000001')
    await mp.tap('.login-tabs__name', '账号登录')
    expect(activeTabs(mp)).toEqual(['账号登录'])
    expect(placeholders(mp)).toEqual(['请输入登录账号', '请输入登录密码'])
    expect(mp.field('请输入登录账号').attribute('value')).toBe('13800000001')
    // `attribute` turns values into strings, so a boolean true reads as 'true'.
    expect(mp.field('请输入登录密码').attribute('password')).toBe('true')
    await mp.tap('.login-tabs__name', '验证码登录')
    expect(mp.field('请输入手机号').attribute('value')).toBe('13800000001')
  })

  it.each([
    ['by code', '13800000002', '李娜', { loginPwd: '', verifyCode: '888888', jsCode: '' }],
    ['by password', '13800000001', '张伟', { loginPwd: '123456', verifyCode: '', jsCode: '' }],
  ])('logs in %s and relaunches at the home page', async (how, phone, name, sent) => {
    mp = await boot()
    if (how === 'by password') {
      await logInWithPassword(mp, phone)
    } else {
      await mp.open('pages/login/login')
      await mp.type('请输入手机号', phone)
      await mp.tap('.login-input__link', '获取验证码')
      expect(mp.text()).toMatch(/重新发送\(60s\)/)
      expect(mp.requests('/biz/sms-record/get-verification-code')[0]?.query).toEqual({ phone })
      await mp.type('请输入验证码', '888888')
      await mp.tap('.login__button', '登录')
      await mp.waitFor('the relaunch at the home page', () => mp!.stack().join() === 'pages/index/index')
      await mp.settle()
    }
    expect(mp.fake.toastTitles()).toContain('登录成功')
    const login = mp.requests('/sys/client-shop-user/login')
    expect(login).toHaveLength(1)
    // The credential not used must go out as an empty string: by code, `loginPwd` is '' and
    // `verifyCode` is '888888'.
    expect(login[0]!.body).toEqual({ loginId: phone, ...sent })
    expect(mp.requests('/sys/client-shop-user-ban-permission/get-by-client-shop-user-id')).toHaveLength(1)
    // the home page loads with the new login
    expect(mp.requests().filter((r) => r.path.startsWith('/biz/') && !r.hasToken).map((r) => r.path)).toEqual(
      how === 'by code' ? ['/biz/config//get-fake-registration-config', '/biz/sms-record/get-verification-code'] : ['/biz/config//get-fake-registration-config'],
    )
    expect(mp.text()).toContain('首页')
  })

  it('shows a refused login under the inputs and keeps what was typed; a double tap sends one login', async () => {
    mp = await boot()
    await mp.open('pages/login/login')
    await mp.tap('.login-tabs__name', '账号登录')
    await mp.type('请输入登录账号', '13800000001')
    await mp.type('请输入登录密码', 'wrong-password')
    const button = mp.must('.login__button', '登录')
    // Dispatched directly because `mp.tap` settles after each tap, which would let the first login
    // finish before the second tap. With no await between them, both taps land before any response
    // can be handled.
    button.dispatch('tap', {}, true)
    button.dispatch('tap', {}, true)
    await mp.settle()
    expect(mp.requests('/sys/client-shop-user/login')).toHaveLength(1)
    expect(mp.must('.login__error').text()).toBe('账号或密码错误')
    expect(mp.field('请输入登录密码').attribute('value')).toBe('wrong-password')
    expect(mp.stack()).toEqual(['pages/login/login'])
  })
})

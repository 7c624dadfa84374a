/*
 * Covers the ways into the app (code, password, guest registration) and what follows from them:
 * refusals, a session that outlives a reload, the tab bar and the blocking loader. Results are
 * checked on three sides: what the page shows, what the app holds in its page stack and store, and
 * what the sandbox back end received. Its log is emptied before the step of interest, and a fault
 * is armed before the request it is meant for.
 */
import path from 'node:path'
import { expect, field, loginWithPassword, pageStack, sandboxAdmin, storeData, tabBarColours, test } from './fixtures'

/**
 * Written in the rgb() form in which browsers report computed colours.
 */
const WHITE = 'rgb(255, 255, 255)'
const GREY = 'rgb(204, 204, 204)'

test('first start lands on the login page, which asks only for the registration offer', async ({ page }) => {
  await sandboxAdmin.clearRequests()
  await page.goto('/')
  await expect(page.getByText('欢迎登录')).toBeVisible()
  await expect(page.getByText('注册', { exact: true })).toBeVisible()
  expect(await pageStack(page)).toEqual(['pages/login/login'])
  const paths = (await sandboxAdmin.requests()).map((r) => r.path)
  // An exact list: a second request, or a repeat of this one, fails the test. The double slash is
  // part of the compared path.
  expect(paths).toEqual(['/biz/config//get-fake-registration-config'])
  await page.screenshot({ path: path.join('test-results', 'screens', 'login.png') })
})

test('code login reaches the home tab', async ({ page }) => {
  await page.goto('/')
  await field(page, '请输入手机号').fill('13800000002')
  await page.getByText('获取验证码').click()
  await expect(page.getByText(/重新发送\(\d+s\)/)).toBeVisible()
  await field(page, '请输入验证码').fill('888888')
  // Without exact, the text would also match longer labels such as "欢迎登录" and "账号登录".
  await page.getByText('登录', { exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page.locator('.tab-bar')).toBeVisible()
  // pageStack gives a single reading, so it is polled until the home page is the only entry.
  await expect.poll(() => pageStack(page)).toEqual(['pages/index/index'])
  const session = (await storeData(page, 'session')) as { loginUser: { name: string } }
  expect(session.loginUser.name).toBe('李娜')
})

test('a refused login shows the back end message under the inputs', async ({ page }) => {
  await page.goto('/')
  await page.getByText('账号登录', { exact: true }).click()
  await field(page, '请输入登录账号').fill('13800000001')
  await field(page, '请输入登录密码').fill('wrong-password')
  await page.getByText('登录', { exact: true }).click()
  await expect(page.locator('.login__error')).toHaveText('账号或密码错误')
  // A refusal must not empty the form; the user can correct the password in place.
  await expect(field(page, '请输入登录密码')).toHaveValue('wrong-password')
})

test('password login reaches home, and a reload keeps the session', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  // the home page's first loads finish before the reload, as a person would wait for them
  await page.waitForLoadState('networkidle')
  await page.reload()
  await expect(page.locator('.tab-bar')).toBeVisible()
  await expect.poll(() => pageStack(page)).toEqual(['pages/index/index'])
  await sandboxAdmin.clearRequests()
  await page.locator('.tab-bar__item').nth(2).click()
  await expect(page).toHaveURL(/pages\/my\/my/)
  // the address changes before the tab page is on the stack
  await expect.poll(() => pageStack(page)).toEqual(['pages/my/my'])
})

test('the tab bar switches tabs and highlights the right item', async ({ page }) => {
  await loginWithPassword(page, '13800000003')
  expect(await tabBarColours(page)).toEqual({ 首页: WHITE, 购物车: GREY, 我的: GREY })
  await page.locator('.tab-bar__item').nth(1).click()
  await expect(page).toHaveURL(/pages\/cart\/cart/)
  await expect.poll(() => tabBarColours(page)).toEqual({ 首页: GREY, 购物车: WHITE, 我的: GREY })
  await page.locator('.tab-bar__item').nth(2).click()
  await expect(page).toHaveURL(/pages\/my\/my/)
  await expect.poll(() => tabBarColours(page)).toEqual({ 首页: GREY, 购物车: GREY, 我的: WHITE })
  // Reached by address rather than by a tap, with the third item still lit, so the change of
  // colours shows that the highlight follows the page and not just taps on the bar.
  await page.goto('/#/pages/customerService/customerService')
  await expect.poll(() => tabBarColours(page)).toEqual({ 首页: GREY, 购物车: WHITE, 我的: GREY })
  await page.locator('.tab-bar__item').nth(0).click()
  // The home tab may show as a bare "#/" or with its full route.
  await expect(page).toHaveURL(/#\/(pages\/index\/index)?$/)
  await expect.poll(() => tabBarColours(page)).toEqual({ 首页: WHITE, 购物车: GREY, 我的: GREY })
})

test('the full-screen loader blocks taps while logging in', async ({ page }) => {
  // a slow refusal: the page stays, so whatever a tap under the loader did would still show
  await sandboxAdmin.fault('/sys/client-shop-user/login', { delayMs: 1500, times: 1 })
  await page.goto('/')
  await page.getByText('账号登录', { exact: true }).click()
  await field(page, '请输入登录账号').fill('13800000001')
  await field(page, '请输入登录密码').fill('wrong-password')
  const register = page.getByText('注册', { exact: true })
  // Measured before the loader appears, because the tap later goes to bare coordinates.
  const box = (await register.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.getByText('登录', { exact: true }).click()
  await expect(page.locator('.full-loader')).toBeVisible()
  // elementFromPoint returns the topmost element at that point, which may be a child of the
  // loader, hence the climb with closest.
  const hit = await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('.full-loader'), [x, y])
  expect(hit, 'the loader lies over the register button').toBe(true)
  // A raw mouse click lands on whatever is on top. A locator click would wait until the button is
  // uncovered and so prove nothing.
  await page.mouse.click(x, y)
  await expect(page.locator('.full-loader')).toBeHidden({ timeout: 5000 })
  await expect(page.locator('.login__error')).toHaveText('账号或密码错误')
  expect(await pageStack(page)).toEqual(['pages/login/login'])
})

test('guest registration creates a user who can then log in on the account tab', async ({ page }) => {
  await page.goto('/')
  await page.getByText('注册', { exact: true }).click()
  await expect(page.getByText('登录账号', { exact: true })).toBeVisible()
  await field(page, '请输入登录账号').fill('13912345678')
  await field(page, '请输入登录密码').fill('abc123')
  await field(page, '请输入确认密码').fill('abc124')
  await page.getByText('提交', { exact: true }).click()
  await expect(page.getByText('登录密码和确认密码不一致')).toBeVisible()
  // The message has to vanish before the corrected attempt, so it cannot be mistaken for a second
  // refusal.
  await expect(page.getByText('登录密码和确认密码不一致')).toBeHidden()
  await field(page, '请输入确认密码').fill('abc123')
  await page.getByText('提交', { exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page.getByText('欢迎登录')).toBeVisible({ timeout: 5000 })
  await loginWithPassword(page, '13912345678', 'abc123')
  const session = (await storeData(page, 'session')) as { loginUser: { fakeWorkshopUserPhone?: string } }
  expect(session.loginUser.fakeWorkshopUserPhone).toBe('13912345678')
})

test('keys typed just before tapping "登录" all reach the login request', async ({ page }) => {
  await page.goto('/')
  await page.getByText('账号登录', { exact: true }).click()
  // Sends real key events one character at a time, where fill would set the whole value at once.
  await field(page, '请输入登录账号').pressSequentially('13800000001')
  await field(page, '请输入登录密码').pressSequentially('123456')
  await sandboxAdmin.clearRequests()
  await page.getByText('登录', { exact: true }).click()
  await expect(page.locator('.tab-bar')).toBeVisible()
  // If no login was sent, find gives undefined and the match below fails instead of passing
  // silently.
  const login = (await sandboxAdmin.requests()).find((r) => r.path === '/sys/client-shop-user/login')
  expect(login?.body).toMatchObject({ loginId: '13800000001', loginPwd: '123456' })
})

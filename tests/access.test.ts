/*
 * Runs the permission checks, the login guard and the config lookup on the app's own stores, with
 * the platform behind `fake`. Each case fills a store first and calls the function afterwards,
 * because the functions take no store argument and read that state themselves. The lookups go
 * first to a sandbox database and then to canned answers, which shows what the config store keeps
 * after a good answer and after a bad one.
 */
import { describe, expect, it } from 'vitest'
import { configLookup, hasCheckPrice, hasOrderView, hasPayOrder, hasSubmitOrder, loginGuard } from '@/stores/access'
import { useSessionStore } from '@/stores/session'
import { useConfigStore, usePermissionStore } from '@/stores/simpleStores'
import { flush } from './helpers/page'
import { fake } from './helpers/platform'
import { useSandbox } from './helpers/sandbox'

/**
 * The order is fixed: the expected arrays below are positional, so swapping two calls would shift
 * their meaning.
 */
const tests = () => [hasCheckPrice(), hasSubmitOrder(), hasPayOrder(), hasOrderView()]

describe('permission tests', () => {
  // Codes match exactly, so lower case or a trailing space grants nothing. Either order-viewing
  // code is enough for the fourth flag, and malformed entries must neither throw nor grant.
  it.each([
    ['no store data', undefined, [false, false, false, false]],
    ['an empty list', [], [false, false, false, false]],
    ['price only', [{ code: 'CAN_CHECK_PRICE' }], [true, false, false, false]],
    ['self orders alone', [{ code: 'CAN_CHECK_SELF_ORDER' }], [false, false, false, true]],
    ['all orders', [{ code: 'CAN_CHECK_ALL_ORDER' }], [false, false, false, true]],
    ['wrong letter case', [{ code: 'can_check_price' }, { code: 'CAN_PAY_ORDER ' }], [false, false, false, false]],
    ['everything', ['CAN_CHECK_PRICE', 'CAN_SUBMIT_ORDER', 'CAN_PAY_ORDER', 'CAN_CHECK_ALL_ORDER'].map((code) => ({ code })), [true, true, true, true]],
    ['garbage entries', [null, { code: 5 }, 'CAN_PAY_ORDER'], [false, false, false, false]],
  ])('%s', (_name, entries, expected) => {
    usePermissionStore().setData(entries as never)
    expect(tests()).toEqual(expected)
  })
})

describe('loginGuard', () => {
  it.each([
    ['home without a session', 'pages/index/index', false, ['pages/login/login']],
    ['home with a session', 'pages/index/index', true, ['pages/index/index']],
    ['the login page without a session', 'pages/login/login', false, ['pages/login/login']],
    ['the login page with a session', 'pages/login/login', true, ['pages/login/login']],
  ])('%s', async (_name, route, withSession, stack) => {
    if (withSession) useSessionStore().setData({ token: 't' })
    fake.setPages(route)
    loginGuard()
    await flush()
    expect(fake.pages.map((p) => p.route)).toEqual(stack)
    // Leaving the home page for login counts as one navigation. On the login page without a
    // session the guard must stay put, or it would redirect to itself.
    expect(fake.navigations.length).toBe(route === stack[0] ? 0 : 1)
  })
})

describe('configLookup', () => {
  it('asks the back end every time, keeps the answer and yields the wanted keys in store order', async () => {
    const sandbox = useSandbox()
    const token = 'cfg-token'
    sandbox.db.prepare('INSERT INTO token (token, user_id, workshop_id, created_at) VALUES (?, ?, ?, ?)').run(token, 'u-2001', 'ws-1001', Date.now())
    useSessionStore().setData({ token })
    // With this row gone, one of the two wanted keys has no entry, and the result simply leaves it
    // out.
    sandbox.db.prepare("DELETE FROM config WHERE key = 'AfterSalesWorkingHours'").run()
    const got = await configLookup(['AfterSalesWorkingHours', 'PreSalesWorkingHours'])
    expect(got).toEqual([{ key: 'PreSalesWorkingHours', value1: '9:00', value2: '18:00' }])
    // The store keeps the whole answer, not just the entry that was returned.
    expect(useConfigStore().data?.length).toBeGreaterThan(1)
    await configLookup(['PreSalesWorkingHours'])
    expect(sandbox.requests.filter((r) => r.path === '/biz/config/get-current-config')).toHaveLength(2)
  })

  it('yields nothing without a toast on a refusal or a failure, and keeps the earlier entries', async () => {
    const earlier = [{ key: 'PreSalesWorkingHours', value1: '8:00', value2: '17:00' }]
    useConfigStore().setData(earlier)
    fake.onRequest(() => ({ statusCode: 200, data: { success: false, code: 1, message: '配置读取失败', data: null } }))
    expect(await configLookup(['PreSalesWorkingHours'])).toBeUndefined()
    fake.onRequest(() => ({ statusCode: 200, data: '' }))
    expect(await configLookup(['PreSalesWorkingHours'])).toBeUndefined()
    // Identity is compared, so even replacing the array with an equal copy would fail.
    expect(useConfigStore().data).toBe(earlier)
    expect(fake.toastTitles().filter((t) => t === '配置读取失败')).toEqual([])
  })
})

/*
 * Checks how the app starts, how it reacts when the network goes, and what it forgets on being
 * hidden, all against the fake platform. Cases that replace a platform function reset the module
 * registry, mock '@/platform' and import the launch code again, in that order, because a module
 * already loaded keeps the functions it was bound to. Results are read back from the fake's
 * storage, pop-ups and page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launch, onAppHidden } from '@/launch'
import { useSystemInfoStore } from '@/stores/simpleStores'
import { flush } from './helpers/page'
import { fake, installFakePlatform } from './helpers/platform'

afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('stores the device information, logs it line by line and clears the upgrade flag', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fake.storage.set('hasShownUpgradeModal', true)
    await launch()
    expect(useSystemInfoStore().data).toMatchObject({ osName: 'linux', screenWidth: 375 })
    // The exact list fixes both the order and the number of log calls, so one more console.log
    // during the launch makes this fail.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['web', 'linux', 375, 812, '1.0', 'test', 'fake'])
    expect(fake.storage.has('hasShownUpgradeModal')).toBe(false)
  })

  it('goes on when the device information is not available', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fake.override('getSystemInfo', (o) => o.fail({ errMsg: 'getSystemInfo:fail' }))
    fake.storage.set('hasShownUpgradeModal', true)
    await launch()
    expect(log.mock.calls[0][0]).toBe('获取平台信息失败：')
    expect(useSystemInfoStore().data).toBeUndefined()
    expect(fake.storage.has('hasShownUpgradeModal')).toBe(false)
  })

  it('on Android colours the system bars, the status bar 1500 ms later', async () => {
    vi.resetModules()
    installFakePlatform({ osName: 'android' })
    const bars = { setSystemNavigationBarColor: vi.fn(), setStatusBar: vi.fn() }
    // Spreading the real module first keeps its other exports working; just the two spies replace
    // theirs.
    vi.doMock('@/platform', async (orig) => ({ ...(await orig<object>()), ...bars }))
    // Faking setTimeout alone lets the test skip the delay while the clock and the other timers
    // stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const fresh = await import('@/launch')
    await fresh.launch()
    expect(bars.setSystemNavigationBarColor).toHaveBeenCalledWith('#000000')
    // The launch resolves without waiting for the delay, so the status bar can still be seen
    // untouched here.
    expect(bars.setStatusBar).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    expect(bars.setStatusBar).toHaveBeenCalledWith('#000000', 'light')
    vi.doUnmock('@/platform')
  })
})

describe('the network watcher', () => {
  const FORM = ['pages/index/index', 'pages/my/my', 'pages/deliveryAddress/deliveryAddressEdit']

  it('a lost network asks once; "确定" leaves the user where they were, "取消" quits', async () => {
    const quit = vi.fn()
    vi.resetModules()
    installFakePlatform()
    vi.doMock('@/platform', async (orig) => ({ ...(await orig<object>()), quitApp: quit }))
    const fresh = await import('@/launch')
    fake.setPages(...FORM)
    fresh.onNetworkChange({ isConnected: false })
    // The second report arrives while the first pop-up is still open and must not stack another on
    // it.
    fresh.onNetworkChange({ isConnected: false })
    expect(fake.modals).toHaveLength(1)
    expect(fake.modals[0]).toMatchObject({ title: '系统提示', content: '当前设备无网络或网络较差', cancelText: '取消', confirmText: '确定' })
    fake.modals[0].answer(true)
    await flush()
    expect(fake.navigations).toEqual([])
    expect(quit).not.toHaveBeenCalled()
    // still offline: the next loss reported asks again
    fresh.onNetworkChange({ isConnected: false })
    fake.modals[1].answer(false)
    await flush()
    expect(quit).toHaveBeenCalledTimes(1)
    // Neither answer may navigate: the address form is still on top of the same three pages.
    expect(fake.pages.map((p) => p.route)).toEqual(FORM)
    vi.doUnmock('@/platform')
  })
})

describe('going to the background', () => {
  it('forgets the home pop-up memory', () => {
    fake.storage.set('storage_key', '{"image":"a.png"}')
    onAppHidden()
    expect(fake.storage.has('storage_key')).toBe(false)
  })
})

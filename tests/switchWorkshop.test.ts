/*
 * Drives the workshop switch page's model against a fake platform and a sandbox back end, and
 * judges each switch by what it leaves in the session store, the permission store, the chat socket
 * and the page stack. A shared opener seeds a login and mounts the page; most cases then load the
 * list with `show()` and switch with `choose()`. The sandbox records the requests and takes faults
 * by path, so the cases can count logins and break the login and the permission load separately.
 * Those two steps matter because a refused login must change nothing, while a failed permission
 * load comes after the session has already moved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { switchCredential, useSwitchWorkshopPage } from '@/pages/my/useSwitchWorkshopPage'
import { useSessionStore } from '@/stores/session'
import { usePermissionStore } from '@/stores/simpleStores'
import { FAULTS, failNext, told } from './engageFixtures'
import { flush, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { tokenFor, useSandbox } from './helpers/sandbox'

// One case replaces the timers, while another relies on a real 50 ms delay, so real timers have to
// be back before the next case starts.
afterEach(() => vi.useRealTimers())

/** 陈静 (three workshops) logged into the first of them. */
function openSwitchPage() {
  // The sandbox comes first because it issues the token that the session is then filled with.
  const sandbox = useSandbox()
  const token = tokenFor(sandbox, 'u-2005', 'ws-1005')
  useSessionStore().setData({
    token,
    loginUser: { clientShopUserId: 'u-2005', currentLoginWorkShopId: 'ws-1005', phone: '13800000005', name: '陈静' },
    loginShop: { workShopId: 'ws-1005', name: '悦驰汽车服务（朝阳店）' },
  })
  // A marker permission: whether it is still there after a switch tells if the permission list was
  // replaced or kept.
  usePermissionStore().setData([{ code: 'OLD_WORKSHOP' }])
  const socket = { close: vi.fn() }
  // The My page lies below the switch page, which gives a successful switch a page to go back to.
  fake.setPages('pages/my/my')
  const page = mountPage(() => useSwitchWorkshopPage(socket), 'pages/my/switchWorkshop')
  return { sandbox, socket, page, token }
}

/**
 * The list and permission loads are recorded as well, so logins are picked out by path before they
 * are counted.
 */
const logins = (s: ReturnType<typeof useSandbox>) => s.requests.filter((r) => r.path === '/sys/client-shop-user/login')

describe('the switch page', () => {
  it('lists the workshops of the phone and marks the current one', async () => {
    const { page } = openSwitchPage()
    await page.show()
    expect(page.model.state.workshops.map((w) => w.workShopId)).toEqual(['ws-1005', 'ws-1006', 'ws-1001'])
    expect(page.model.state.currentId).toBe('ws-1005')
  })

  it('switching logs in to the other workshop with the switch credential, replaces session and permissions, closes the chat', async () => {
    // Only these two functions are faked, so the page's delayed return waits for the clock below
    // while promises still settle on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { sandbox, page, socket, token } = openSwitchPage()
    await page.show()
    await page.model.choose('ws-1006')
    // The password is the end of the phone number: 13800000005 gives 000005. Both code fields go
    // out empty.
    expect(logins(sandbox)[0].body).toEqual({ loginId: '13800000005', loginPwd: '000005', verifyCode: '', jsCode: '', workShopId: 'ws-1006' })
    expect(logins(sandbox)[0].hasToken).toBe(true)
    expect(useSessionStore().data?.loginShop?.name).toBe('悦驰汽车服务（海淀店）')
    expect(useSessionStore().data?.token).not.toBe(token)
    expect(usePermissionStore().data?.map((p) => p.code)).toContain('CAN_CHECK_PRICE')
    expect(fake.lastToast()).toBe('已切换门店')
    expect(socket.close).toHaveBeenCalledWith(true)
    // The page goes back on a timer, not within `choose()`; without moving the clock the switch
    // page would still be on top.
    vi.advanceTimersByTime(500)
    await flush()
    expect(fake.topRoute()).toBe('pages/my/my')
  })

  it('tapping the current workshop does nothing; two quick taps on another send one login', async () => {
    const { sandbox, page } = openSwitchPage()
    await page.show()
    await page.model.choose('ws-1005')
    expect(logins(sandbox)).toHaveLength(0)
    // Both calls start before either is awaited, so the second one meets a login still in flight
    // and must not send its own.
    await Promise.all([page.model.choose('ws-1001'), page.model.choose('ws-1001')])
    expect(logins(sandbox)).toHaveLength(1)
  })

  it('a refused switch leaves the old login; a failed permission load keeps the old permissions', async () => {
    const { sandbox, page, socket } = openSwitchPage()
    await page.show()
    // `times: 1` uses the fault up on the first login, so the second `choose()` of this case gets
    // through.
    sandbox.faults.set('/sys/client-shop-user/login', { status500: true, message: '门店已停用', times: 1 })
    await page.model.choose('ws-1006')
    expect(fake.lastToast()).toBe('门店已停用')
    expect(useSessionStore().data?.loginShop?.workShopId).toBe('ws-1005')
    expect(socket.close).not.toHaveBeenCalled()

    // Here the login succeeds and only the load after it fails: the session moves to ws-1006 while
    // the old permission list stays.
    sandbox.faults.set('/sys/client-shop-user-ban-permission/get-by-client-shop-user-id', { status500: true, times: 1 })
    await page.model.choose('ws-1006')
    expect(useSessionStore().data?.loginShop?.workShopId).toBe('ws-1006')
    expect(usePermissionStore().data).toEqual([{ code: 'OLD_WORKSHOP' }])
    expect(page.model.state.loading).toBe(false)
  })

  it.each(FAULTS)('a switch that fails with %s keeps the old login and ends the wait', async (_name, fault, expected) => {
    const { sandbox, page, socket } = openSwitchPage()
    await page.show()
    failNext(sandbox, '/sys/client-shop-user/login', fault)
    await page.model.choose('ws-1006')
    expect(told(expected)).toBe(true)
    expect(useSessionStore().data?.loginShop?.workShopId).toBe('ws-1005')
    expect(page.model.state).toMatchObject({ loading: false, currentId: 'ws-1005' })
    expect(socket.close).not.toHaveBeenCalled()
  })

  it('a late answer: another workshop tapped while the switch is on its way is not taken, and the switch asked for ends as asked', async () => {
    const { sandbox, page } = openSwitchPage()
    await page.show()
    // The delay keeps the first login pending while ws-1001 is tapped; that tap is dropped, not
    // queued.
    sandbox.faults.set('/sys/client-shop-user/login', { delayMs: 50, times: 1 })
    const first = page.model.choose('ws-1006')
    await page.model.choose('ws-1001')
    await first
    expect(logins(sandbox).map((r) => (r.body as { workShopId: string }).workShopId)).toEqual(['ws-1006'])
    expect(useSessionStore().data?.loginShop?.workShopId).toBe('ws-1006')
    expect(page.model.state).toMatchObject({ loading: false, currentId: 'ws-1006' })
  })

  it('the sandbox refuses the switch credential without a token of the same user', async () => {
    const { sandbox, page } = openSwitchPage()
    const intruder = tokenFor(sandbox, 'u-2001', 'ws-1001')
    // Only the token changes hands: the phone in the session is still that of u-2005, so token and
    // login name belong to different users.
    useSessionStore().setData({ ...useSessionStore().data!, token: intruder })
    await page.model.choose('ws-1006')
    expect(fake.lastToast()).toBe('账号或密码错误')
    expect(switchCredential('13800000005')).toBe('000005')
  })

  it('a session without phone or workshop id loads nothing', async () => {
    const { sandbox, page } = openSwitchPage()
    useSessionStore().setData({ token: 't' })
    await page.show()
    expect(sandbox.requests).toHaveLength(0)
    expect(page.model.state.loading).toBe(false)
  })
})

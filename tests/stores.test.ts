import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { hasCheckPrice } from '@/stores/access'
import { sessionReady, useSessionStore } from '@/stores/session'
import { usePermissionStore } from '@/stores/simpleStores'
import { fake } from './helpers/platform'

const record = {
  token: 'very-secret-token',
  loginUser: { clientShopUserId: 'u-1', currentLoginWorkShopId: 'w-1', phone: '13800000001', name: '张伟' },
  loginShop: { workShopId: 'w-1', name: '星耀', warehouseId: 1 },
  shops: [{ workShopId: 'w-1', name: '星耀' }],
}

/** A new process: the same storage, a new store container. */
function restart() {
  setActivePinia(createPinia())
}

describe('persistence across restarts', () => {
  it('brings back the session and the permissions; the token only from its own protected key', async () => {
    useSessionStore().setData(record)
    usePermissionStore().setData([{ code: 'CAN_CHECK_PRICE' }])
    await Promise.resolve()
    const plain = JSON.stringify([...fake.storage.entries()].filter(([k]) => k !== 'session_token'))
    expect(plain).not.toContain('very-secret-token')
    expect(fake.storage.get('session_token')).toBe('very-secret-token')

    restart()
    const session = useSessionStore()
    await sessionReady()
    expect(session.data).toEqual(record)
    expect(usePermissionStore().data).toEqual([{ code: 'CAN_CHECK_PRICE' }])
  })

  it('clearing forgets the record and the token for the next start', async () => {
    useSessionStore().setData(record)
    useSessionStore().clearData()
    usePermissionStore().clearData()
    await Promise.resolve()
    restart()
    await sessionReady()
    expect(useSessionStore().data).toBeUndefined()
    expect(usePermissionStore().data).toBeUndefined()
    expect(fake.storage.has('session_token')).toBe(false)
  })

  it('a login made before the stored token is read back is not overwritten by it', async () => {
    useSessionStore().setData(record)
    restart()
    const session = useSessionStore()
    session.setData({ ...record, token: 'new-login' })
    await sessionReady()
    expect(session.data?.token).toBe('new-login')
  })

  it.each([
    ['text that is no JSON', '{not json', 'nope'],
    ['JSON of the wrong kind', '"just text"', '{"code":"CAN_CHECK_PRICE"}'],
    ['a list where a record belongs', '[1,2]', '"CAN_CHECK_PRICE"'],
  ])('stored %s starts without a session and without permissions', async (_name, session, permission) => {
    fake.storage.set('session', session)
    fake.storage.set('permission', permission)
    restart()
    await sessionReady()
    expect(useSessionStore().data).toBeUndefined()
    expect(usePermissionStore().data).toBeUndefined()
    expect(hasCheckPrice()).toBe(false)
  })
})

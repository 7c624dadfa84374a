import { afterEach, describe, expect, it } from 'vitest'
import { bootMiniProgram, type MiniProgram } from './miniProgram'

let mp: MiniProgram | undefined
afterEach(() => {
  mp?.close()
  mp = undefined
})

describe('login', () => {
  it('trial', async () => {
    const t0 = Date.now()
    mp = await bootMiniProgram()
    console.log('boot', Date.now() - t0)
    await mp.open('pages/login/login')
    console.log('open', Date.now() - t0)
    console.log(mp.text())
    console.log(mp.fake.callNames().join(' ')); const i = mp.top().instance; console.log('hooks', ['onLoad','onShow','onReady','onHide','onUnload'].map(k => k + ':' + typeof i[k]).join(' '), mp.requests().map(r => r.path))
    expect(mp.text()).toContain('欢迎登录')
  })
})

/*
 * Pins down two protections against doing something twice. The first half drives a checked write
 * with a read-back callback: once a write comes back as UNANSWERED, the callback decides between a
 * value (carried out), null (not carried out) and undefined (not known). The second half drives a
 * guarded action through repeated taps, with time moved by hand. The toasts and calls recorded by
 * the fake platform serve as evidence of what the user was told.
 */
import { describe, expect, it } from 'vitest'
import { serve, serveWrite } from '@/services/request'
import { UNANSWERED, type WriteAnswer } from '@/types/api'
import { CHECKING_TEXT, createCheckedWrite, NETWORK_ERROR_TEXT, UNKNOWN_RESULT_TEXT } from '@/utils/checkedWrite'
import { guardTap, NOTHING_DONE, refuseTap, TAP_GUARD_MS } from '@/utils/tapGuard'
import { moveTestClock } from './helpers/clock'
import { fake } from './helpers/platform'

const ok = <T>(data: T) => ({ success: true, code: 0, message: '', data })

describe('a write whose answer never came', () => {
  it('is not told as a network error by the request path, but handed back as unanswered', async () => {
    fake.onRequest(() => 'fail')
    expect(await serveWrite({ url: '/biz/order/add', method: 'POST' }, 'here')).toBe(UNANSWERED)
    expect(fake.toastTitles()).toEqual([])
  })

  it.each([
    ['carried out after all: the result the back end shows', 'SO1', ok('SO1'), []],
    ['not carried out: a network error, as before', null, undefined, [NETWORK_ERROR_TEXT]],
    ['the back end cannot be asked either: the result is not known', undefined, undefined, [UNKNOWN_RESULT_TEXT]],
  ])('%s', async (_name, held, expected, toasts) => {
    // The value read back, 'SO1', comes out wrapped like an ordinary successful answer, so callers
    // need no separate path for it.
    const checked = createCheckedWrite<string>(async () => held)
    expect(await checked.send(async () => UNANSWERED)).toEqual(expected)
    expect(fake.toastTitles()).toEqual(toasts)
    expect(fake.calls.filter((c) => c.api === 'showLoading').map((c) => (c.args as { title: string }).title)).toEqual([CHECKING_TEXT])
  })

  it('a look at the back end that fails too ends in one message, not the request path\'s as well', async () => {
    fake.onRequest(() => 'fail')
    // A failed look must become undefined, not null: null would count as proof that the write was
    // not carried out.
    const checked = createCheckedWrite<boolean>(async () => ((await serve({ url: '/biz/order/page' }, 'here')) ? true : undefined))
    expect(await checked.send(() => serveWrite({ url: '/biz/order/add', method: 'POST' }, 'here'))).toBeUndefined()
    expect(fake.toastTitles()).toEqual([UNKNOWN_RESULT_TEXT])
    // and the toasts of what runs afterwards are shown again
    await serve({ url: '/biz/order/page' }, 'here')
    // The second entry shows that muting ends with the checked write; otherwise this plain failed
    // request would leave the list at one.
    expect(fake.toastTitles()).toEqual([UNKNOWN_RESULT_TEXT, NETWORK_ERROR_TEXT])
  })

  it('an answered write is handed on as it came, without asking the back end', async () => {
    let asked = 0
    const checked = createCheckedWrite<string>(async () => (asked++, 'x'))
    const refused = { success: false, code: 500, message: '库存不足', data: '' }
    // The refusal must be the very same object, so its code and message reach the caller
    // untouched.
    expect(await checked.send(async () => refused)).toBe(refused)
    expect(await checked.send(async () => undefined)).toBeUndefined()
    expect(asked).toBe(0)
  })

  it('while its outcome is unknown, a repeat reads back first and sends only when the back end shows nothing', async () => {
    // One entry is used per read-back: the first after the unanswered write, the second and third
    // before each repeat would send. That is why sent stays at 1 over three calls.
    const held: (string | null | undefined)[] = [undefined, undefined, 'SO1']
    const checked = createCheckedWrite<string>(async () => held.shift())
    let sent = 0
    const write = async (): Promise<WriteAnswer<string>> => (sent++, UNANSWERED)
    expect(await checked.send(write)).toBeUndefined()
    expect(checked.isUnsure()).toBe(true)
    // the repeat: still unknown, so nothing is sent
    expect(await checked.send(write)).toBeUndefined()
    expect(sent).toBe(1)
    // the next: the first write turns out to have been carried out; no second one goes
    expect(await checked.send(write)).toEqual(ok('SO1'))
    expect([sent, checked.isUnsure()]).toEqual([1, false])

    // Here the repeat reads null, so it may send, and its own answer SO2 is returned.
    const readBacks: (null | undefined)[] = [undefined, null]
    const absent = createCheckedWrite<string>(async () => readBacks.shift())
    await absent.send(async () => UNANSWERED)
    expect(await absent.send(async () => ok('SO2'))).toEqual(ok('SO2'))
  })
})

describe('the tap guard', () => {
  it('holds back repeats of an action that did something, not the next tap after one that did nothing', async () => {
    const runs: string[] = []
    const act = guardTap((what: string) => {
      runs.push(what)
      if (what === 'check') return refuseTap('请选择收货地址')
      if (what === 'cancel') return NOTHING_DONE
      return undefined
    })
    await act('submit')
    await act('submit')
    // Moves just past the guard time of the first submit. The clock then stands still, so the
    // later runs show that a refusal or NOTHING_DONE starts no waiting time.
    moveTestClock(TAP_GUARD_MS + 1)
    await act('check')
    await act('cancel')
    await act('submit')
    await act('submit')
    expect(runs).toEqual(['submit', 'check', 'cancel', 'submit'])
    expect(fake.toastTitles()).toEqual(['请选择收货地址'])
  })

  it('ignores taps while the action runs, however long it takes', async () => {
    let finish!: () => void
    let runs = 0
    const act = guardTap(() => (runs++ === 0 ? new Promise<void>((r) => (finish = r)) : undefined))
    const first = act()
    moveTestClock(5 * TAP_GUARD_MS)
    await act()
    finish()
    await first
    // Runs at once although the first action has only just finished: the guard time is not counted
    // from its end.
    await act()
    expect(runs).toBe(2)
  })
})

/*
 * Checks the wallet page: how the two balances are turned into text, what stays on screen when a
 * reload brings less than the first load or fails, and how the page is reached from the My page.
 * The formatting cases serve canned answers, while others log in as a seeded user of the sandbox.
 * Balances arrive as whole cents, and each is kept or replaced independently of the other.
 */
import { describe, expect, it } from 'vitest'
import { useWalletPage } from '@/pages/wallet/useWalletPage'
import { useMyPage } from '@/pages/my/useMyPage'
import { asSeedUser } from './cartFixtures'
import { ok, paths, refused, serve, signIn } from './catalogueFixtures'
import { FAULTS, failNext, told } from './engageFixtures'
import { flush, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

const WALLET = '/sys/workshop-wallet/get-info'

async function open() {
  const page = mountPage(() => useWalletPage(), 'pages/wallet/wallet')
  await page.open()
  await flush()
  return page
}

describe('the wallet', () => {
  it.each([
    [{ balance: 150, frozenBalance: 0 }, '¥ 1.5', '¥ 0'],
    [{ balance: 123456789, frozenBalance: 5 }, '¥ 1,234,567.89', '¥ 0.05'],
    // an answer without balances shows what it has
    [{}, '¥ 0', '¥ 0'],
    [null, '¥ 0', '¥ 0'],
    [{ balance: 'abc', frozenBalance: 99 }, '¥ 0', '¥ 0.99'],
  ])('%j shows %s available and %s frozen', async (wallet, balance, frozen) => {
    signIn()
    serve({ [WALLET]: () => ok(wallet) })
    const page = await open()
    // Opening the page costs exactly one request.
    expect(paths()).toEqual([WALLET])
    expect([page.model.balance.value, page.model.frozenBalance.value]).toEqual([balance, frozen])
  })

  it.each([
    ['no data', null, ['¥ 3,586.5', '¥ 200']],
    ['an empty record', {}, ['¥ 3,586.5', '¥ 200']],
    ['one balance that is no number', { balance: 'abc', frozenBalance: 0 }, ['¥ 3,586.5', '¥ 0']],
    ['both balances, one of them text', { balance: '100', frozenBalance: 5 }, ['¥ 1', '¥ 0.05']],
  ])('a later success with %s keeps each balance it does not give', async (_name, wallet, shown) => {
    signIn()
    let answer: unknown = { balance: 358650, frozenBalance: 20000 }
    // The handler reads `answer` when a request comes in, so reassigning the variable changes the
    // next load without serving again.
    serve({ [WALLET]: () => ok(answer) })
    const page = await open()
    answer = wallet
    await page.pullDown()
    expect([page.model.balance.value, page.model.frozenBalance.value]).toEqual(shown)
  })

  it('shows "¥ 0" when the first load fails, and keeps the balances it showed on a later refusal', async () => {
    signIn()
    let answer = () => refused('钱包未开通')
    serve({ [WALLET]: () => answer() })
    const page = await open()
    expect(fake.lastToast()).toBe('钱包未开通')
    expect(page.model.balance.value).toBe('¥ 0')
    answer = () => ok({ balance: 358650, frozenBalance: 20000 })
    await page.pullDown()
    expect(page.model.balance.value).toBe('¥ 3,586.5')
    answer = () => refused('服务繁忙')
    // Showing the page again reloads the balances too; the refusal must not reset them to 0.
    await page.show()
    expect([page.model.balance.value, page.model.frozenBalance.value]).toEqual(['¥ 3,586.5', '¥ 200'])
  })

  it('a show after a payment clears the marker; the actions with nowhere to go say so', async () => {
    asSeedUser('u-2004', 'ws-1004')
    // The marker has to be there before the page opens, because the opening is what clears it.
    fake.storage.set('isFromMiniProgram', true)
    const page = await open()
    expect(fake.storage.has('isFromMiniProgram')).toBe(false)
    expect(page.model.balance.value).toBe('¥ 88,000.88')
    page.model.topUp()
    page.model.openRecords()
    expect(fake.toastTitles()).toEqual(['该功能暂未开放', '该功能暂未开放'])
    expect(fake.navigations).toEqual([])
  })

  it.each(FAULTS)('a load under %s ends with the right message and no loader', async (_, fault, expected) => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    // The fault is set before the page opens, so it hits the first load and there are no earlier
    // balances to keep.
    failNext(sandbox, WALLET, fault)
    const page = await open()
    expect(told(expected)).toBe(true)
    expect(page.model.state.loading).toBe(false)
    expect(page.model.balance.value).toBe('¥ 0')
  })

  it('the My page offers the wallet, right after the freight bills', async () => {
    signIn()
    const my = mountPage(() => useMyPage(), 'pages/my/my')
    const names = my.model.services.value.map((e) => e.name)
    expect(names.slice(1, 4)).toEqual(['我的账单', '运费账单', '我的钱包'])
    my.model.tapService(14)
    await flush()
    expect(fake.topRoute()).toBe('pages/wallet/wallet')
  })
})

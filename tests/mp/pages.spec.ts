/*
 * Opens the routes of the page table and checks that each draws its expected texts and leaves the
 * list of console problems empty. The logged in tests take one program per demo user through that
 * user's rows in table order, so what one page leaves behind is there for the next. The visitor
 * tests boot a fresh program for each row with a guest entry.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bootMiniProgram, builtPages, logInWithPassword, tokenOf, type MiniProgram } from './miniProgram'
import { PAGE_TABLE, type DemoUser, type PageRow } from './pageTable'

/**
 * A program is added right after its boot, so it is closed even when a later expectation fails.
 */
const open: MiniProgram[] = []
afterEach(() => {
  while (open.length) open.pop()!.close()
})

const USER_IDS: Record<DemoUser, string> = { '13800000001': 'u-2001', '13800000002': 'u-2002' }

/** The address a row is opened at; the pay page gets the token the App would hand it. */
function address(row: PageRow, token: string | undefined): string {
  const url = row.route + (row.query ?? '')
  // The pay row's query ends in an empty token parameter, so appending the encoded token completes
  // it; without a token the address stays as it is.
  return row.route === 'pages/pay/pay' && token ? url + encodeURIComponent(token) : url
}

function expectDrawn(mp: MiniProgram, row: PageRow, texts: string[]): void {
  const text = mp.text()
  for (const t of texts) expect(text, `${row.route} shows ${t}`).toContain(t)
  expect(mp.problems, `${row.route} ran without console errors`).toEqual([])
}

describe('every page of the page table in the engine', () => {
  it('covers every page of the build', () => {
    expect(PAGE_TABLE.map((r) => r.route).sort()).toEqual(builtPages().sort())
  })

  for (const user of ['13800000001', '13800000002'] as DemoUser[]) {
    const rows = PAGE_TABLE.filter((r) => (r.user ?? '13800000001') === user)
    it(`mounts logged in as ${user}: ${rows.length} pages with their data and no console error`, async () => {
      const mp = await bootMiniProgram()
      open.push(mp)
      await logInWithPassword(mp, user)
      for (const row of rows) {
        await mp.open(address(row, tokenOf(mp, USER_IDS[user])))
        expect(mp.stack(), `${row.route} stays open`).toEqual([row.route])
        expectDrawn(mp, row, row.texts)
      }
    })
  }

  it('shows the web page it is given in the mini program\'s web view', async () => {
    const mp = await bootMiniProgram()
    open.push(mp)
    await mp.open('pages/webView/webView?url=' + encodeURIComponent('http://localhost:8787/pages/privacy.html'))
    expect(mp.attributes('src')).toContain('http://localhost:8787/pages/privacy.html')
    await mp.open('pages/webView/webView?url=' + encodeURIComponent('https://elsewhere.example/page.html'))
    // An address on another host must not reach the web view at all; the page shows a refusal
    // instead.
    expect(mp.attributes('src')).not.toContain('https://elsewhere.example/page.html')
    expect(mp.text()).toContain('无法打开此页面')
  })

  it.each(PAGE_TABLE.filter((r) => r.guest).map((r) => [r.route, r] as const))('a visitor without a session opening %s by a link', async (_, row) => {
    const url = address(row, undefined)
    const mp = await bootMiniProgram({ entry: url })
    open.push(mp)
    if (row.route === 'pages/pay/pay') {
      // opened by the App with a token of a login it made
      await logInWithPassword(mp, '13800000001')
      // The token is taken first, then the storage is emptied, so the page opens without a stored
      // login.
      const token = tokenOf(mp, 'u-2001')
      mp.fake.storage.clear()
      await mp.open(address(row, token))
    } else {
      await mp.open(url)
    }
    if (row.guest === 'login') {
      await mp.waitFor('the login page', () => mp.stack().join() === 'pages/login/login')
      await mp.settle()
      expectDrawn(mp, row, ['欢迎登录'])
    } else {
      expect(mp.stack()).toEqual([row.route])
      expectDrawn(mp, row, row.guest!.texts)
    }
  })
})

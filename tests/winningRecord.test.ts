/*
 * Drives the winning records page through the model its composable returns, and calls the two
 * functions that word a row directly. Answers come from one of two sources: `signIn` with
 * `records` serves generated rows, while `signedInAs` uses the seed data of a chosen user. Either
 * has to be in place before `open`, because opening the page already loads page 1. The checks then
 * read the list, the requests sent and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { useWinningRecordPage } from '@/pages/winningRecord/useWinningRecordPage'
import { maskPhone, prizeLine } from '@/pages/winningRecord/winningRules'
import { ok, reroute, sent, serve, signIn } from './catalogueFixtures'
import { FAULTS, failNext, signedInAs, told, USERS } from './engageFixtures'
import { flush, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

const PAGE = '/biz/prize-draw-record/get-as-page'

function records(total: number) {
  serve({
    [PAGE]: (d: { current: number; pageSize: number }) => {
      const from = (d.current - 1) * d.pageSize
      // Cuts the last page short: with 30 records and pages of 12, page 3 starts at 24 and gets 6
      // rows. Past the end, page 4 would come to -6, which the outer `Math.max` turns into an
      // empty page.
      const n = Math.max(0, Math.min(d.pageSize, total - from))
      return ok({
        records: Array.from({ length: n }, (_, i) => ({
          prizeDrawRecordId: 'r' + (from + i),
          prizeDrawAwardsName: '幸运奖',
          type: 1,
          prizeNum: 188,
          workshopUserName: '张伟',
          phone: '13800000001',
          createTime: '2026-12-01 10:00:00',
          isWriteOff: false,
        })),
        total,
      })
    },
  })
}

async function open() {
  const page = mountPage(() => useWinningRecordPage(), 'pages/winningRecord/winningRecord')
  await page.open()
  await flush()
  return page
}

describe('winning record rows', () => {
  // The number of stars is fixed and only digits after the seventh are shown behind them, so 7
  // digits and 3 digits both end in the stars.
  it.each([
    ['13800000001', '138****0001'],
    ['1380000', '138****'],
    ['138', '138****'],
  ])('phone %s is shown as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  // For types 0 and 1 `prizeNum` is an amount in hundredths of a yuan, so 188 reads 1.88; for type
  // 2 it is a plain count of the named prize.
  it.each([
    [{ type: 1, prizeNum: 123456 }, '1,234.56元现金'],
    [{ type: 0, prizeNum: 188 }, '1.88元现金'],
    [{ type: 2, prizeName: '车衣满减券', prizeNum: 2 }, '车衣满减券 × 2'],
  ])('prize %j reads %s', (record, line) => {
    expect(prizeLine(record)).toBe(line)
  })
})

describe('the winning records page', () => {
  it('pages by 12, masks phones, and a later show starts again at page 1', async () => {
    signIn()
    records(30)
    const page = await open()
    expect(page.model.list.count.value).toBe(12)
    expect(page.model.list.items()[0].phone).toBe('138****0001')
    await page.reachBottom()
    await page.reachBottom()
    expect(page.model.list.count.value).toBe(30)
    expect(page.model.list.ended.value).toBe(true)
    await page.reachBottom()
    // The pages brought 12, 12 and 6 rows. The reach after the end sent nothing, or a 4 would
    // follow here.
    expect(sent(PAGE).map((r) => (r.data as { current: number }).current)).toEqual([1, 2, 3])

    await page.hide()
    await page.show()
    // Back to 12, not 42: the first page replaces the old rows instead of joining them.
    expect(page.model.list.count.value).toBe(12)
    expect(sent(PAGE).at(-1)?.data).toEqual({ current: 1, pageSize: 12 })
    expect(page.model.state.loading).toBe(false)
  })

  it('an answer whose code is not 0 leaves the list as it was, without a message, and is asked again', async () => {
    signIn()
    records(30)
    const page = await open()
    // HTTP status and `success` both look fine, so only `code` tells the failure. Taking this
    // answer for real would mark the list as complete with a total of 0.
    reroute({ [PAGE]: () => ({ statusCode: 200, data: { success: true, code: 7, message: '记录繁忙', data: { records: [], total: 0 } } }) })
    await page.reachBottom()
    expect(page.model.list.count.value).toBe(12)
    expect(fake.toastTitles()).toEqual([])
    records(30)
    await page.reachBottom()
    // 24 shows that page 2 was asked for again; had the failed try counted, page 3 would have come
    // and left 18.
    expect(page.model.list.count.value).toBe(24)
  })

  it('the seed workshop lists its fifteen prizes, newest first, one of them without a phone number', async () => {
    signedInAs(USERS.zhang)
    const page = await open()
    await page.reachBottom()
    const rows = page.model.list.items()
    expect(rows).toHaveLength(15)
    // Compares the times as text, which follows time order as long as they are written year first
    // with fixed widths.
    expect(rows[0].createTime > rows[14].createTime).toBe(true)
    const counter = rows.find((r) => r.workshopUserName === '门店前台')
    // A missing number stays empty rather than turning into bare stars, which is why the pattern
    // check below skips such rows.
    expect(counter?.phone).toBe('')
    expect(rows.filter((r) => r.phone).every((r) => /^\d{3}\*{4}\d{4}$/.test(r.phone!))).toBe(true)
    expect(rows.some((r) => r.isWriteOff) && rows.some((r) => !r.isWriteOff)).toBe(true)
    expect(rows.some((r) => r.type === 2 && prizeLine(r) === '车衣满减券 × 2')).toBe(true)
  })

  it('a workshop without prizes shows the empty view and no end-of-list line', async () => {
    signedInAs(USERS.sun)
    const page = await open()
    expect(page.model.list.count.value).toBe(0)
    expect(page.model.list.ended.value).toBe(false)
  })

  it.each(FAULTS)('the load under %s ends with the right message and no loader', async (_, fault, expected) => {
    const sandbox = signedInAs(USERS.zhang)
    // The fault has to be set before `open`, whose load uses it up; the pull-down afterwards then
    // succeeds and fills page 1.
    failNext(sandbox, PAGE, fault)
    const page = await open()
    expect(told(expected)).toBe(true)
    expect(page.model.state.loading).toBe(false)
    await page.pullDown()
    expect(page.model.list.count.value).toBe(12)
  })
})

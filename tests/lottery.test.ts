/*
 * Tests the lottery in layers: the pure text and card rules, the card deck alone, the page model
 * alone, and then both joined against the sandbox. A tap on a card sends the draw and reports its
 * result; the page opens the pop-up a second later, and closing that shuffles the cards and
 * reloads the draws left and the winners. When a draw gets no answer, the deck compares what was
 * known before with a fresh read of the draws left and the newest booking. Timers are faked in
 * each test, so pass() has to move them on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCardDeck, type LotteryDrawRecord } from '@/pages/lotteryEvent/components/useCardDeck'
import { cardTransform, heldDraw, heldDrawText, nextTickerIndex, rulesText, type DrawState, type HeldDraw } from '@/pages/lotteryEvent/lotteryRules'
import { groupedYuan, plainYuan } from '@/pages/lotteryEvent/prizeText'
import { popupView, useLotteryEventPage } from '@/pages/lotteryEvent/useLotteryEventPage'
import type { WinnerRow } from '@/types/lottery'
import { ok, refused, reroute, sent, serve, signIn } from './catalogueFixtures'
import { apiPaths, FAULTS, failNext, signedInAs, told, USERS } from './engageFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { answerNeverArrives, tapAgainWhileAnswerHeld, unreachable } from './lateAnswers'

const DRAW = '/biz/prize-draw-awards/start'
const CAROUSEL = '/biz/prize-draw-record/carousel-record'
const CAMPAIGN = '/biz/prize-draw/get-by-id'

/**
 * Money is in fen, so 188 reads 1.88. For a coupon the amount shown comes from deductionAmount
 * (20000 fen, 200) and not from prizeNum, and a null type means no prize.
 */
const CASH = { type: 1, awardName: '幸运奖', prizeNum: 188, description: '好运红包' }
const COUPON = { type: 2, awardName: '二等奖', prizeNum: 1, description: '改色膜可用', couponConfig: { deductionAmount: 20000, name: '改色膜满减券' }, couponValidity: 30 }
const NOTHING = { type: null, awardName: '谢谢参与' }

const winners = (n: number): WinnerRow[] => Array.from({ length: n }, (_, i) => ({ phone: '138****000' + i, prizeDrawAwardsName: '奖' + i }))
/**
 * success follows from the code here; a case that needs the two to disagree builds its answer by
 * hand.
 */
const drawAnswer = (data: unknown, code = 0, message = '') => ({ statusCode: 200, data: { success: code === 0, code, message, data } })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** Lets the timers run `ms` on, with the requests they start answered in between. */
async function pass(ms: number): Promise<void> {
  // The async form lets promises settle between timers, so a timer set by an earlier callback's
  // continuation still fires within the same span.
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

describe('prize texts and card rules', () => {
  it.each([
    [188, '1.88', '1.88'],
    [20000, '200', '200'],
    [123456, '1,234.56', '1234.56'],
    [150, '1.5', '1.5'],
    [100000000, '1,000,000', '1000000'],
    ['1888', '18.88', '18.88'],
    [undefined, '0', '0'],
    ['abc', '0', '0'],
  ])('%j fen reads %s on a card and %s in the pop-up', (fen, grouped, plain) => {
    // Trailing zeros are dropped (150 fen is 1.5, not 1.50), and a missing or unreadable amount
    // becomes 0 instead of NaN.
    expect(groupedYuan(fen)).toBe(grouped)
    expect(plainYuan(fen)).toBe(plain)
  })

  it('the rules keep their line breaks: ↵, CR LF and a lone CR become LF', () => {
    // CR LF has to become one line break, not two, so the pair must be matched before the lone CR.
    expect(rulesText('一、时间↵二、方式\r\n三、奖品\r四、领奖\n五、解释')).toBe('一、时间\n二、方式\n三、奖品\n四、领奖\n五、解释')
    expect(rulesText(undefined)).toBe('')
  })

  it('cards rest in two rows of three and gather at the centre of the area', () => {
    // back from percentages of the 190 x 275 card to design units
    const place = (t: string) => {
      // The transform's percentages refer to the card's own size: 1% is 1.9 units across and 2.75
      // down. Rounding to a tenth hides the division error, so 110.526% reads as 210.
      const [x, y] = [...t.matchAll(/(-?[\d.]+)%/g)].map((m) => Number(m[1]))
      return [Math.round(x * 19) / 10, Math.round(y * 27.5) / 10]
    }
    expect([0, 1, 2, 3, 4, 5].map((n) => place(cardTransform(n, false)))).toEqual([[0, 0], [210, 0], [420, 0], [0, 310], [210, 310], [420, 310]])
    for (const n of [0, 5]) {
      const [x, y] = place(cardTransform(n, true))
      // Adding half a card (95 by 137.5) turns the top left corner into the card's centre. Cards 0
      // and 5 start in opposite corners and must meet at the same point, 315 by 310.
      expect([x + 95, y + 137.5]).toEqual([315, 310])
      expect(cardTransform(n, true)).toContain('scale(0.7)')
    }
  })

  it('the ticker turns through at most the first six rows', () => {
    const run = (rows: number, steps: number) => {
      const seen: number[] = []
      let i = 0
      // Each result is fed back as the next input, as the page does on its timer.
      for (let s = 0; s < steps; s++) seen.push((i = nextTickerIndex(i, rows)))
      return seen
    }
    // Eight rows wrap after index 5 and three rows after index 2; a single row stays at 0.
    expect(run(8, 8)).toEqual([1, 2, 3, 4, 5, 0, 1, 2])
    expect(run(3, 4)).toEqual([1, 2, 0, 1])
    expect(run(1, 2)).toEqual([0, 0])
  })

  it.each([
    [CASH, { won: true, awardName: '幸运奖', amount: '1.88', label: '现金奖励' }],
    [COUPON, { won: true, awardName: '二等奖', amount: '200', label: '改色膜满减券' }],
    [NOTHING, { won: false }],
  ])('the pop-up of %j', (result, view) => {
    expect(popupView(result as never)).toMatchObject(view)
  })
})

const WINNINGS = '/biz/prize-draw-record/get-as-page'
/** What the page knew before a draw: three left, no booking yet. */
const KNOWN: DrawState = { drawsLeft: 3, newestBookingId: null }

/** The cards alone, as the component holds them, judging a draw by what the page knew (or reading it themselves). */
function cardDeck(drawState: () => DrawState | null = () => KNOWN, confirmed: (held: HeldDraw) => void = () => undefined) {
  const reported: LotteryDrawRecord[] = []
  // The composable needs an active scope to register its clean-up; stopping the scope then acts
  // like unmounting the component.
  const scope = effectScope()
  const deck = scope.run(() => useCardDeck((r) => reported.push(r), { drawState, confirmed }))!
  return { deck, reported, scope }
}

/** A back end that draws as `draw` says, and whose draws left stay three (a draw that got no answer was not made). */
function deckRoutes(draw: () => ReturnType<typeof drawAnswer> | 'fail') {
  serve({ [DRAW]: draw, [CAROUSEL]: () => ok({ prizeDrawNum: 3, prizeDrawRecordList: [] }), [WINNINGS]: () => ok({ records: [], total: 0 }) })
}

describe('the cards', () => {
  // The number is the card face: 1 for cash, 2 for a coupon, 6 for no prize. The last column names
  // the state field that keeps the prize, and a blank has none.
  it.each([
    [CASH, 1, 'lastCash'],
    [COUPON, 2, 'lastCoupon'],
    [NOTHING, 6, undefined],
  ] as const)('a draw of %j turns the card over with result %i and reports it', async (answer, result, kept) => {
    signIn()
    deckRoutes(() => drawAnswer(answer))
    const { deck, reported } = cardDeck()
    await deck.tapCard(4)
    expect(deck.cards[4]).toEqual({ result, turned: true })
    expect(reported).toEqual([{ data: answer, index: 4 }])
    if (kept) expect(deck.state[kept]).toEqual(answer)
    expect(deck.cards.filter((c) => c.turned)).toHaveLength(1)
  })

  // The shuffle, counted from resetAnimation(): at 500 ms the cards turn back, at 1000 they
  // gather, at 1400 they spread out again, and at 1800 the results are cleared and drawing is
  // possible once more.
  it('no second card, nor the turned one, draws until the shuffle has finished; the shuffle runs its steps once', async () => {
    signIn()
    deckRoutes(() => drawAnswer(CASH))
    const { deck } = cardDeck()
    await deck.tapCard(0)
    laterTap()
    await deck.tapCard(0)
    laterTap()
    await deck.tapCard(1)
    expect(sent(DRAW)).toHaveLength(1)

    void deck.resetAnimation()
    // The second call must not start another run; its timers would overlap the first run's steps.
    void deck.resetAnimation()
    await pass(499)
    expect(deck.cards[0].turned).toBe(true)
    await pass(1)
    expect(deck.cards[0].turned).toBe(false)
    expect(deck.state.gathered).toBe(false)
    await pass(500)
    expect(deck.state.gathered).toBe(true)
    expect(deck.transition()).toMatch(/^transform 400ms /)
    laterTap()
    // The cards are already face down at this point, so it is the running shuffle that has to
    // refuse the tap.
    await deck.tapCard(2)
    expect(sent(DRAW)).toHaveLength(1)
    await pass(400)
    expect(deck.state).toMatchObject({ gathered: false, spreading: true })
    await pass(400)
    expect(deck.state).toMatchObject({ resetting: false, spreading: false, drawing: false })
    expect(deck.cards.every((c) => c.result === 0 && !c.turned)).toBe(true)
    expect(deck.transition()).toBe('none')
    expect(vi.getTimerCount()).toBe(0)

    laterTap()
    await deck.tapCard(0)
    expect(sent(DRAW)).toHaveLength(2)
  })

  // The third row says success but carries code 1, and the code decides. In the last row no answer
  // comes; the deck reads the back end again, finds three draws left and no booking as before, and
  // can therefore call the draw failed.
  it.each([
    ['refused with a message', () => drawAnswer(null, 500, '您的抽奖次数已用完'), '您的抽奖次数已用完'],
    ['refused without one', () => drawAnswer(null, 3, ''), '抽奖失败'],
    ['judged by its code, not by success', () => ({ statusCode: 200, data: { success: true, code: 1, message: '活动已结束', data: CASH } }), '活动已结束'],
    ['lost on the way', () => 'fail' as const, '抽奖失败'],
  ])('a draw %s shows its message and leaves every card usable', async (_, answer, message) => {
    signIn()
    deckRoutes(answer)
    const { deck, reported } = cardDeck()
    await deck.tapCard(2)
    expect(fake.lastToast()).toBe(message)
    expect(deck.cards[2]).toEqual({ result: 0, turned: false })
    expect(deck.state.drawing).toBe(false)
    expect(reported).toEqual([])
    // another card answers at once
    reroute({ [DRAW]: () => drawAnswer(NOTHING) })
    // No laterTap() is needed, because the double-tap rule does not carry over from one card to
    // another.
    await deck.tapCard(3)
    expect(deck.cards[3]).toEqual({ result: 6, turned: true })
  })

  it('a double tap on a card sends one draw', async () => {
    signIn()
    deckRoutes(() => drawAnswer(null, 500, '您的抽奖次数已用完'))
    const { deck } = cardDeck()
    await Promise.all([deck.tapCard(1), deck.tapCard(1)])
    // The refusal has arrived by now and no draw is running, yet a third quick tap on the same
    // card is still dropped.
    await deck.tapCard(1)
    expect(sent(DRAW)).toHaveLength(1)
  })

  it('the shuffle stops with the component', async () => {
    signIn()
    const { deck, scope } = cardDeck()
    void deck.resetAnimation()
    scope.stop()
    // A pending step left behind would go on changing the state of a component that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

function lotteryRoutes(rows: WinnerRow[], extra: Record<string, () => unknown> = {}) {
  // The extra routes are spread last, so a test can replace one of these answers by its path.
  serve({
    [CAMPAIGN]: () => ok({ name: '年终幸运抽奖', description: '一、时间↵二、方式', cover: 'http://img/c.jpg' }),
    [CAROUSEL]: () => ok({ prizeDrawNum: 3, prizeDrawRecordList: rows }),
    [WINNINGS]: () => ok({ records: [], total: 0 }),
    ...(extra as Record<string, () => ReturnType<typeof ok>>),
  })
}

async function openLottery() {
  const page = mountPage(() => useLotteryEventPage(), 'pages/lotteryEvent/lotteryEvent')
  const shuffles = vi.fn()
  // The page uses the cards through this ref; a bare spy is enough to count the shuffles it asks
  // for.
  page.model.cards.value = { resetAnimation: shuffles }
  await page.open({ value: 'ignored' })
  await flush()
  return { page, m: page.model, shuffles }
}

describe('the lottery page', () => {
  it('loads the campaign, then the draws left and the winners with the newest booking, each once', async () => {
    signIn()
    lotteryRoutes(winners(2))
    const { m } = await openLottery()
    // Comparing the whole list checks the order and also that no request is sent twice.
    expect(fake.requests.map((r) => r.url.split('/server/api')[1]!.split('?')[0])).toEqual([CAMPAIGN, CAROUSEL, WINNINGS])
    expect(m.state.drawState).toEqual({ drawsLeft: 3, newestBookingId: null })
    expect(m.rules.value).toBe('一、时间\n二、方式')
    expect(m.state.remaining).toBe(3)
    expect(m.state.winners).toHaveLength(2)
    m.openWinningRecords()
    await flush()
    expect(fake.pages.at(-1)?.route).toBe('pages/winningRecord/winningRecord')
  })

  it('with eight winners the ticker shows rows 0 to 5 in turn every five seconds and starts over; it stops with the page', async () => {
    signIn()
    lotteryRoutes(winners(8))
    const { page, m } = await openLottery()
    const seen: number[] = [m.state.tickerIndex]
    for (let i = 0; i < 7; i++) {
      await pass(5000)
      seen.push(m.state.tickerIndex)
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 0, 1])
    await page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('one winner stands still; no winners and a carousel without fields read as none and 0', async () => {
    signIn()
    lotteryRoutes(winners(1))
    const { m } = await openLottery()
    // With one row there is nothing to turn to, so no interval is started at all.
    expect(vi.getTimerCount()).toBe(0)
    await pass(15000)
    expect(m.state.tickerIndex).toBe(0)

    // Closing the pop-up reloads the carousel, which is how this empty answer gets in. A
    // successful answer without fields sets the draws left from 3 to 0.
    reroute({ [CAROUSEL]: () => ok({}) })
    m.state.result = NOTHING as never
    m.state.popupShown = true
    m.closePopup()
    await flush()
    expect(m.state).toMatchObject({ remaining: 0, winners: [] })
  })

  it('the pop-up opens a second after the draw; its close mark and its hiding shuffle once and reload once', async () => {
    signIn()
    lotteryRoutes(winners(3))
    const { m, shuffles } = await openLottery()
    // One tick moves the ticker off row 0, so that its return to 0 after the reload can be seen.
    await pass(5000)
    expect(m.state.tickerIndex).toBe(1)
    m.lotteryDraw({ data: CASH as never, index: 2 })
    await pass(999)
    expect(m.state.popupShown).toBe(false)
    await pass(1)
    expect(m.state.popupShown).toBe(true)

    // The requests of the page load are dropped here, so the count below covers the reload alone.
    fake.requests.length = 0
    // Closing the pop-up also makes it report that it was hidden, so both calls arrive for one
    // closing and must count as one.
    m.closePopup()
    m.popupHidden()
    await flush()
    expect(m.state.popupShown).toBe(false)
    expect(shuffles).toHaveBeenCalledTimes(1)
    expect(sent(CAROUSEL)).toHaveLength(1)
    // the rows were emptied and filled again: the ticker starts over
    expect(m.state.tickerIndex).toBe(0)
  })

  it.each([
    [CASH, '恭喜您中奖！请联系客服或您的门店负责人领取现金大奖。'],
    [COUPON, '领取成功'],
    [NOTHING, undefined],
  ])('the pop-up button of %j closes it, shuffles and then tells how to claim', async (result, notice) => {
    signIn()
    lotteryRoutes([])
    const { m, shuffles } = await openLottery()
    m.lotteryDraw({ data: result as never, index: 0 })
    await pass(1000)
    fake.answerModals(false)
    // Two taps at once must lead to one shuffle and one notice.
    await Promise.all([m.claim(), m.claim()])
    expect(m.state.popupShown).toBe(false)
    expect(shuffles).toHaveBeenCalledTimes(1)
    expect(fake.modals.map((d) => [d.title, d.content, d.showCancel])).toEqual(notice ? [['中奖提示', notice, true]] : [])
  })

  it('failed campaign and carousel calls leave the rules empty, the draws left as they were and the rows empty', async () => {
    signIn()
    lotteryRoutes(winners(3), { [CAMPAIGN]: () => refused('活动不存在') })
    const { m } = await openLottery()
    expect(m.rules.value).toBe('')
    expect(m.state.remaining).toBe(3)
    // The code marks this answer as failed despite its success flag, so its 9 must not be taken
    // over. The draws left stay at 3 while the winners are emptied, unlike a valid answer without
    // fields, which gives 0.
    reroute({ [CAROUSEL]: () => ({ statusCode: 200, data: { success: true, code: 2, message: '', data: { prizeDrawNum: 9 } } }) })
    m.state.popupShown = true
    m.popupHidden()
    await flush()
    expect(m.state).toMatchObject({ remaining: 3, winners: [] })
  })
})

describe('the lottery against the sandbox', () => {
  it('a workshop without draws left is told so and the cards stay face down', async () => {
    const sandbox = signedInAs(USERS.li)
    const { m } = await openLottery()
    expect(m.state.remaining).toBe(0)
    expect(m.state.winners.length).toBeGreaterThan(1)
    expect(m.state.prizeDraw?.prizeDrawAwardsList?.map((a) => a.type)).toEqual(expect.arrayContaining([1, 2, null]))
    const { deck } = cardDeck(() => m.state.drawState)
    await deck.tapCard(0)
    expect(fake.lastToast()).toBe('您的抽奖次数已用完')
    expect(deck.cards[0]).toEqual({ result: 0, turned: false })
    // The draw is sent even though the page knows that none are left; the refusal comes from the
    // back end.
    expect(apiPaths(sandbox).filter((p) => p === DRAW)).toHaveLength(1)
  })

  it('a draw uses one of the workshop\'s draws, books the prize and puts its winner first in the ticker', async () => {
    const sandbox = signedInAs(USERS.zhang)
    // This setting fixes the award, so the draw does not depend on chance.
    sandbox.db.prepare("INSERT INTO setting (key, value) VALUES ('lottery_award', 'pa-2')").run()
    const page = mountPage(() => useLotteryEventPage(), 'pages/lotteryEvent/lotteryEvent')
    const { deck } = cardDeck(() => page.model.state.drawState)
    page.model.cards.value = deck
    await page.open()
    expect(page.model.state.remaining).toBe(3)

    await deck.tapCard(5)
    // The deck here just collects its reports, so the test hands the coupon to the page itself.
    page.model.lotteryDraw({ data: deck.state.lastCoupon!, index: 5 })
    await pass(1000)
    expect(page.model.popup.value).toMatchObject({ won: true, awardName: '二等奖', amount: '200', label: '改色膜满减券' })
    page.model.closePopup()
    // 1800 ms is the full length of the shuffle: 500, 500, 400 and 400.
    await pass(1800)
    expect(page.model.state.remaining).toBe(2)
    expect(page.model.state.winners[0]).toEqual({ phone: '138****0001', prizeDrawAwardsName: '二等奖' })
    expect(deck.cards.every((c) => c.result === 0)).toBe(true)
  })

  it.each(FAULTS)('the page load under %s ends with the right message', async (_, fault, expected) => {
    const sandbox = signedInAs(USERS.zhang)
    failNext(sandbox, CAMPAIGN, fault)
    const { m } = await openLottery()
    expect(told(expected)).toBe(true)
    // The fault hits the campaign request alone, so the draws left are still loaded.
    expect(m.state.remaining).toBe(3)
  })

  it.each(FAULTS)('a draw under %s ends with the right message and "抽奖失败"', async (_, fault, expected) => {
    const sandbox = signedInAs(USERS.zhang)
    failNext(sandbox, DRAW, fault)
    // the cards read what a draw is judged by themselves
    const { deck } = cardDeck(() => null)
    await deck.tapCard(0)
    await flush()
    expect(told(expected)).toBe(true)
    // The service client's message comes first and the deck's own toast last.
    expect(fake.lastToast()).toBe('抽奖失败')
    expect(deck.state.drawing).toBe(false)
  })
})

describe('a draw whose answer comes late', () => {
  const booking = (id: string, o: Record<string, unknown> = {}) => ({ prizeDrawRecordId: id, prizeDrawAwardsName: '二等奖', type: 2, prizeName: '改色膜满减券', prizeNum: 1, createTime: '', isWriteOff: false, ...o })

  // Each row gives the state before the draw, the state read afterwards and the text expected. One
  // draw fewer means the draw was made, and a changed booking id means it won. An earlier id of
  // null means there was no booking, so '1' is new; undefined means the bookings were not read, so
  // the text cannot say whether it won.
  it.each([
    ['a draw is gone and a booking is new', { drawsLeft: 3, newestBookingId: '7' }, { drawsLeft: 2, newestBookingId: '8', newestBooking: booking('8') }, '本次抽奖已完成：抽中二等奖（改色膜满减券），剩余抽奖次数2次'],
    ['a cash prize booked for a workshop that had none', { drawsLeft: 1, newestBookingId: null }, { drawsLeft: 0, newestBookingId: '1', newestBooking: booking('1', { prizeDrawAwardsName: '幸运奖', type: 1 }) }, '本次抽奖已完成：抽中幸运奖，剩余抽奖次数0次'],
    ['a draw is gone, no new booking', { drawsLeft: 3, newestBookingId: '7' }, { drawsLeft: 2, newestBookingId: '7', newestBooking: booking('7') }, '本次抽奖已完成：未中奖，剩余抽奖次数2次'],
    ['a draw is gone, the bookings not read', { drawsLeft: 3, newestBookingId: undefined }, { drawsLeft: 2, newestBookingId: '8', newestBooking: booking('8') }, '本次抽奖已完成，剩余抽奖次数2次，结果请在中奖记录中查看'],
    ['no draw is gone', { drawsLeft: 3, newestBookingId: '7' }, { drawsLeft: 3, newestBookingId: '7', newestBooking: booking('7') }, null],
    ['the draws left could not be read', { drawsLeft: 3, newestBookingId: '7' }, undefined, undefined],
  ] as const)('%s', (_name, before, now, told) => {
    const held = heldDraw(before, now as never)
    // Null (the draw was not made) and undefined (it cannot be told) pass through unchanged, and
    // toBe keeps the two apart.
    expect(held && heldDrawText(held)).toBe(told)
  })

  /** The lottery page with its cards, against the sandbox; every draw wins `award`. */
  async function lotteryOf(award: string) {
    const sandbox = signedInAs(USERS.zhang)
    sandbox.db.prepare("INSERT INTO setting (key, value) VALUES ('lottery_award', ?)").run(award)
    const page = mountPage(() => useLotteryEventPage(), 'pages/lotteryEvent/lotteryEvent')
    const { deck, reported } = cardDeck(
      () => page.model.state.drawState,
      (held) => page.model.drawConfirmed(held),
    )
    page.model.cards.value = deck
    await page.open()
    // Clearing the log after the page load lets a test expect the draw as the first request.
    sandbox.requests.length = 0
    // The count is read from the database and not from the page, so it shows what the back end
    // really booked.
    const drawsLeft = () => (sandbox.db.prepare("SELECT remaining FROM prize_draw_chance WHERE workshop_id = 'ws-1001'").get() as { remaining: number }).remaining
    return { sandbox, m: page.model, deck, reported, drawsLeft }
  }

  it('still on its way while other cards are tapped: one draw, one card turned', async () => {
    const { sandbox, deck, reported, drawsLeft } = await lotteryOf('pa-4')
    // The other taps go to different cards while the first answer is held, so the draw under way
    // has to block the whole deck. One draw is used (3 to 2), and card 0 alone is reported.
    await tapAgainWhileAnswerHeld(sandbox, DRAW, () => deck.tapCard(0), async () => {
      await deck.tapCard(1)
      await deck.tapCard(2)
    })
    expect([apiPaths(sandbox).filter((p) => p === DRAW).length, drawsLeft(), reported.map((r) => r.index)]).toEqual([1, 2, [0]])
  })

  it.each([
    ['a coupon', 'pa-2', '本次抽奖已完成：抽中二等奖（改色膜满减券），剩余抽奖次数2次'],
    ['no prize', 'pa-5', '本次抽奖已完成：未中奖，剩余抽奖次数2次'],
  ])('never answered but made, winning %s: the page says what the back end booked, the cards stay face down', async (_name, award, content) => {
    const { sandbox, m, deck, reported } = await lotteryOf(award)
    answerNeverArrives(sandbox, DRAW)
    await deck.tapCard(3)
    await flush()
    // After the lost answer the deck reads the draws left and then the bookings. Later requests
    // are cut off because the page may load more once the draw is confirmed.
    expect(apiPaths(sandbox).slice(0, 3)).toEqual([DRAW, CAROUSEL, WINNINGS])
    expect(fake.modals.map((d) => [d.title, d.content])).toEqual([['抽奖结果', content]])
    expect(fake.toastTitles()).toEqual([])
    expect(m.state.remaining).toBe(2)
    expect([reported, deck.state.drawing, deck.cards.every((c) => !c.turned)]).toEqual([[], false, true])
  })

  it('not known yet: no failure is claimed, and the next tap finds the draw instead of drawing again', async () => {
    const { sandbox, deck, drawsLeft } = await lotteryOf('pa-2')
    answerNeverArrives(sandbox, DRAW)
    // The read-back fails once, so the deck knows neither that the draw was made nor that it was
    // not. The next read gets through again.
    unreachable(sandbox, CAROUSEL)
    await deck.tapCard(3)
    expect(fake.lastToast()).toBe('网络不稳定，结果暂未确认，请稍后刷新查看')
    expect(fake.toastTitles()).not.toContain('抽奖失败')
    expect(deck.state.drawing).toBe(false)
    laterTap()
    // Before drawing, this tap first settles the open draw: it finds 2 draws left instead of 3 and
    // shows that result, although another card was tapped.
    await deck.tapCard(4)
    await flush()
    expect(apiPaths(sandbox).filter((p) => p === DRAW)).toHaveLength(1)
    expect(drawsLeft()).toBe(2)
    expect(fake.modals.map((d) => d.title)).toEqual(['抽奖结果'])
  })
})

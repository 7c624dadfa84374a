import { afterEach, describe, expect, it, vi } from 'vitest'
import { encodeAnswers, firstMissing, isChosen, parseEarlier, positionLabel } from '@/pages/questionnaire/questionnaireRules'
import { useQuestionnairePage } from '@/pages/questionnaire/useQuestionnairePage'
import type { Question } from '@/types/questionnaire'
import { refused, reroute, sent, serve, signIn, ok } from './catalogueFixtures'
import { apiPaths, FAULTS, failNext, signedInAs, told, USERS } from './engageFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { answerNeverArrives, tapAgainWhileAnswerHeld, unreachable } from './lateAnswers'

const RECORD = '/biz/questionnaire-record/get'
const QUESTIONNAIRE = '/biz/questionnaire/get'
const ADD = '/biz/questionnaire-record/add'

/**
 * `extra` is spread last, so it overrides the defaults. Without it every question has `sort` 1 and
 * is not required.
 */
const q = (problemId: string, type: 1 | 2 | 3 | 4, extra: Partial<Question> = {}): Question => ({ problemId, sort: 1, text: '?', type, required: false, optionList: [], ...extra })

// Restoring the clock here also covers a test that fails halfway; otherwise later tests would wait
// on time-outs that no longer run by themselves.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The page below gives the questionnaire somewhere to go back to, and setting it anew also resets
 * the stack for a second visit. The flush lets the load's pending promises settle before a test
 * looks at the model.
 */
async function open() {
  fake.setPages('pages/my/my')
  const page = mountPage(() => useQuestionnairePage(), 'pages/questionnaire/questionnaire')
  await page.open()
  await flush()
  return page
}

describe('answers', () => {
  // what the answers text is when built by deleting every \" from the doubly encoded list
  const byDeletion = (entries: [string, unknown][]) =>
    JSON.stringify(entries.map(([problemId, v]) => ({ problemId, answer: JSON.stringify(v) }))).replace(/\\"/g, '')
  const questions = [q('p1', 1), q('p2', 2), q('p3', 3), q('p4', 4)]
  // Each value is held as JSON text: `o1` becomes `"o1"` with its quotes, and a list becomes
  // `["o5","o7"]`. A question without an entry counts as untouched, which differs from one holding
  // `[]`.
  const working = (values: [string, unknown][]) => Object.fromEntries(values.map(([id, v]) => [id, JSON.stringify(v)]))

  it('arrive as bare ids, "[id,id]" and bare texts, in question order, untouched questions left out', () => {
    const values: [string, unknown][] = [['p1', 'o1'], ['p2', ['o5', 'o7']], ['p4', '更多哑光色']]
    // `p3` has no entry in the working map, so it is missing from the result instead of being sent
    // empty. The whole string is compared, so the order of keys and questions counts too.
    expect(encodeAnswers(questions, working(values))).toBe('[{"problemId":"p1","answer":"o1"},{"problemId":"p2","answer":"[o5,o7]"},{"problemId":"p4","answer":"更多哑光色"}]')
    // Encoding `"o1"` a second time turns its quotes into `\"`, and deleting those leaves
    // `"answer":"o1"`. For values without quotes, backslashes or line breaks both ways must give
    // the same text.
    expect(encodeAnswers(questions, working(values))).toBe(byDeletion(values))
  })

  // Plain deletion would damage each of these texts: a typed quote would leave a stray backslash
  // behind, and a line break would come back as a backslash and an n. So the result is parsed and
  // compared with what was typed, not with `byDeletion`.
  it.each(['说 "好"', 'C:\\膜\\', '第一行\n第二行', '结尾\\'])('keep the text %j as it was typed', (text) => {
    const sent = JSON.parse(encodeAnswers(questions, working([['p4', text]])))
    expect(sent).toEqual([{ problemId: 'p4', answer: text }])
  })

  it('mark an option by its whole id: "n1" is not chosen by "n10"', () => {
    // One id is the beginning of the other, so looking for `n1` as a substring of the stored
    // answer would wrongly mark it when `n10` is chosen.
    const nps = q('p3', 1, { optionList: [{ optionId: 'n1', text: '1' }, { optionId: 'n10', text: '10' }] })
    const many = q('p2', 2, { optionList: [{ optionId: 'o1', text: 'a' }, { optionId: 'o10', text: 'b' }] })
    expect([isChosen(nps, 'n1', { p3: '"n10"' }, []), isChosen(nps, 'n10', { p3: '"n10"' }, [])]).toEqual([false, true])
    // Earlier answers use the bare form that `encodeAnswers` writes. `[o10,o1]` is not valid JSON,
    // so its ids have to be separated before they are compared.
    const earlier = parseEarlier('[{"problemId":"p3","answer":"n10"},{"problemId":"p2","answer":"[o10,o1]"}]')
    expect([isChosen(nps, 'n1', {}, earlier), isChosen(nps, 'n10', {}, earlier)]).toEqual([false, true])
    expect([isChosen(many, 'o1', {}, earlier), isChosen(many, 'o10', {}, earlier)]).toEqual([true, true])
    // the working answer, once touched, wins over the earlier one
    expect(isChosen(many, 'o1', { p2: '[]' }, earlier)).toBe(false)
  })

  // Valid JSON is not enough: the single object parses, but it is not a list, so it reads as no
  // answers as well.
  it.each([['not json'], ['{"problemId":"p1"}'], [''], [undefined]])('earlier answers %j read as none', (text) => {
    expect(parseEarlier(text)).toEqual([])
  })

  it('a required question counts as unanswered when never touched, emptied or cleared', () => {
    // The `sort` values 4 and 7 differ from the list positions 0 and 1, so the result shows which
    // question was found. Once `a` is filled, the search moves on to `b`.
    const list = [q('a', 3, { required: true, sort: 4 }), q('b', 2, { required: true, sort: 7 })]
    expect(firstMissing(list, {})?.sort).toBe(4)
    expect(firstMissing(list, { a: '""' })?.sort).toBe(4)
    expect(firstMissing(list, { a: '"x"', b: '[]' })?.sort).toBe(7)
    expect(firstMissing(list, { a: '"x"', b: '["o1"]' })).toBeUndefined()
    // The label is the zero-based position plus one, padded to two digits: 0 gives 01 and 11 gives
    // 12.
    expect([positionLabel(0), positionLabel(11)]).toEqual(['01', '12'])
  })
})

/** Answers the seed questionnaire's three required questions; gives its questions. */
function answerRequired(m: ReturnType<typeof useQuestionnairePage>) {
  const questions = m.questions.value
  m.tapOption(questions[0], 'o1')
  m.tapOption(questions[1], 'o5')
  // Position 2 is skipped because that question is not required; the next required one is at
  // position 3.
  m.typeText(questions[3], '门店')
  return questions
}

describe('the questionnaire page', () => {
  it('a user who has not answered fills it, is stopped at each required question by its number, and submits once', async () => {
    // Just the time-outs are faked, so promises still settle on their own while the delay before
    // going back is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const sandbox = signedInAs(USERS.li)
    const page = await open()
    const m = page.model
    // The user's record is requested before the questionnaire itself.
    expect(apiPaths(sandbox)).toEqual([RECORD, QUESTIONNAIRE])
    expect(m.answered.value).toBe(false)
    const [single, many, nps, short] = m.questions.value

    // each try follows the last at once: only a sent answer holds the button back
    const tryToSubmit = async () => {
      await m.submit()
      return fake.lastToast()
    }
    expect(await tryToSubmit()).toBe('问卷中的第1题还未填写')
    m.tapOption(single, 'o1')
    m.tapOption(single, 'o3')
    // Taps on a multiple choice toggle: o6 on, o8 on, o6 off, o8 off. That leaves an empty list,
    // which still counts as unanswered.
    for (const id of ['o6', 'o8', 'o6', 'o8']) m.tapOption(many, id)
    expect(await tryToSubmit()).toBe('问卷中的第2题还未填写')
    // Starting from the empty list, o8, o5 and o6 go on and the second o5 tap takes it off. What
    // remains is sent as `[o6,o8]`, not in the order of tapping.
    for (const id of ['o8', 'o5', 'o6', 'o5']) m.tapOption(many, id)
    // the fourth question on the screen is number 5 to the back end
    expect(await tryToSubmit()).toBe('问卷中的第5题还未填写')
    m.typeText(short, '途锐车衣改色中心')
    expect([m.chosen(single, 'o1'), m.chosen(single, 'o3'), m.chosen(many, 'o5'), m.chosen(nps, 'n1')]).toEqual([false, true, false, false])

    fake.answerModals(true)
    // Both submits start before the confirmation is answered, so the second has to be held back
    // already at that point. One dialog and one request prove it.
    await Promise.all([m.submit(), m.submit()])
    expect(fake.modals.map((d) => d.content)).toEqual(['确认是否提交问卷？'])
    expect(sent(ADD)).toHaveLength(1)
    // `answers` travels as one string inside the request data. The third and fifth questions were
    // left untouched and have no entry.
    expect(sent(ADD)[0].data).toEqual({
      questionnaireId: 'q-2026-12',
      answers: '[{"problemId":"p1","answer":"o3"},{"problemId":"p2","answer":"[o6,o8]"},{"problemId":"p4","answer":"途锐车衣改色中心"}]',
    })
    expect(fake.lastToast()).toBe('提交成功')
    expect(m.state.loading).toBe(false)
    // The page goes back after 1500 ms: at 1499 it is still on top, and one more millisecond
    // removes it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.pages.at(-1)?.route).toBe('pages/questionnaire/questionnaire')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/my/my'])

    // the sandbox keeps it: the next visit is read-only
    const again = await open()
    expect(again.model.answered.value).toBe(true)
  })

  it('an answered questionnaire shows the notice, the earlier choices, the earlier texts as placeholders, and submits nothing', async () => {
    signedInAs(USERS.wang)
    const page = await open()
    const m = page.model
    expect(m.answered.value).toBe(true)
    const [single, many, nps, short, long] = m.questions.value
    const chosen = (question: Question) => (question.optionList ?? []).filter((o) => m.chosen(question, o.optionId)).map((o) => o.optionId)
    expect([chosen(single), chosen(many), chosen(nps)]).toEqual([['o2'], ['o5', 'o7'], ['n9']])
    expect([m.placeholder(short), m.placeholder(long)]).toEqual(['极光汽车美容养护', '希望增加更多哑光色系。'])
    // With an earlier record the taps have no effect, and `submit()` stops before it even asks for
    // confirmation.
    m.tapOption(single, 'o1')
    m.tapOption(many, 'o6')
    expect([chosen(single), chosen(many)]).toEqual([['o2'], ['o5', 'o7']])
    await m.submit()
    expect(sent(ADD)).toHaveLength(0)
    expect(fake.modals).toHaveLength(0)
  })

  it('what was typed survives a second show; an unconfirmed submit sends nothing', async () => {
    signedInAs(USERS.li)
    const page = await open()
    const m = page.model
    const [single, , , short] = answerRequired(m)
    await page.hide()
    await page.show()
    expect(m.textOf(short)).toBe('门店')
    expect(m.chosen(single, 'o1')).toBe(true)
    expect(m.placeholder(short)).toBe('请输入你的答案')
    fake.answerModals(false)
    await m.submit()
    expect(sent(ADD)).toHaveLength(0)
    // a cancelled confirmation does not hold back the next tap
    fake.answerModals(true)
    await m.submit()
    expect(sent(ADD)).toHaveLength(1)
  })

  it('a refused submit is toasted, clears the loader and leaves the page usable', async () => {
    signIn()
    const questionnaire = { questionnaireId: 'q1', title: '调查', problemList: [q('p1', 3, { required: true })] }
    serve({ [RECORD]: () => ok(null), [QUESTIONNAIRE]: () => ok(questionnaire), [ADD]: () => refused('问卷已结束') })
    const page = await open()
    page.model.typeText(page.model.questions.value[0], '好')
    // Two confirmations are queued, one for each submit below.
    fake.answerModals(true, true)
    await page.model.submit()
    expect(fake.lastToast()).toBe('问卷已结束')
    expect(page.model.state.loading).toBe(false)
    reroute({ [ADD]: () => ok(null) })
    // The refused answer was still sent, and a sent answer holds the button back, so the second
    // try has to be a later tap.
    laterTap()
    await page.model.submit()
    expect(sent(ADD)).toHaveLength(2)
    expect(fake.lastToast()).toBe('提交成功')
  })

  it.each(FAULTS)('the load under %s ends with the right message and no loader', async (_, fault, expected) => {
    const sandbox = signedInAs(USERS.li)
    // The fault is set before the page opens, so that the record request made during loading meets
    // it. The five questions must appear all the same.
    failNext(sandbox, RECORD, fault)
    const page = await open()
    expect(told(expected)).toBe(true)
    expect(page.model.state.loading).toBe(false)
    expect(page.model.questions.value.length).toBe(5)
  })

  it.each(FAULTS)('a submit under %s ends with the right message, no loader and the answers kept', async (_, fault, expected) => {
    const sandbox = signedInAs(USERS.li)
    const page = await open()
    const m = page.model
    const [, , , short] = answerRequired(m)
    // the confirmation first, then the upgrade dialog when there is one
    fake.answerModals(true)
    // Set after the page has loaded, so the fault meets the submit and not the load.
    failNext(sandbox, ADD, fault)
    await m.submit()
    await flush()
    expect(told(expected)).toBe(true)
    expect(m.state.loading).toBe(false)
    expect(m.textOf(short)).toBe('门店')
    expect(fake.pages.at(-1)?.route).toBe('pages/questionnaire/questionnaire')
  })
})

describe('answers whose answer comes late', () => {
  const stored = (sandbox: ReturnType<typeof signedInAs>) =>
    sandbox.db.prepare("SELECT answers FROM questionnaire_answer WHERE user_id = 'u-2002'").all() as { answers: string }[]

  it('still on its way when the user taps again: sent once', async () => {
    const sandbox = signedInAs(USERS.li)
    const page = await open()
    answerRequired(page.model)
    fake.answerModals(true, true)
    await tapAgainWhileAnswerHeld(sandbox, ADD, () => page.model.submit())
    expect([sent(ADD).length, fake.lastToast()]).toEqual([1, '提交成功'])
  })

  it('never answered but kept: reported sent, and the page shows the answers the back end holds', async () => {
    const sandbox = signedInAs(USERS.li)
    const page = await open()
    const m = page.model
    const [single, , , short] = answerRequired(m)
    answerNeverArrives(sandbox, ADD)
    fake.answerModals(true)
    await m.submit()
    expect(apiPaths(sandbox).slice(-2)).toEqual([ADD, RECORD])
    expect(fake.toastTitles()).toEqual(['提交成功'])
    expect([m.answered.value, m.chosen(single, 'o1'), m.placeholder(short)]).toEqual([true, true, '门店'])
    expect(stored(sandbox)).toHaveLength(1)
  })

  it('not known yet: the answers stay, and the next submit finds them kept instead of sending again', async () => {
    const sandbox = signedInAs(USERS.li)
    const page = await open()
    const m = page.model
    const [, , , short] = answerRequired(m)
    answerNeverArrives(sandbox, ADD)
    unreachable(sandbox, RECORD)
    fake.answerModals(true, true)
    await m.submit()
    expect(fake.lastToast()).toBe('网络不稳定，结果暂未确认，请稍后刷新查看')
    expect([m.state.loading, m.state.submitted, m.textOf(short)]).toEqual([false, false, '门店'])
    laterTap()
    await m.submit()
    expect(fake.lastToast()).toBe('提交成功')
    expect(sent(ADD)).toHaveLength(1)
    expect(stored(sandbox)).toHaveLength(1)
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../server/app'
import { tokenFor } from './helpers/sandbox'

const headers = (token: string) => ({ 'access-token': token, 'client-version': '1.0.18' })

/**
 * Hands the request straight to the sandbox's handler, without a port or network, and returns only
 * the body. Refusals therefore come back as an ordinary result with success false and are not
 * thrown.
 */
function call(sandbox: Sandbox, token: string, method: string, path: string, query: Record<string, string> = {}, body?: unknown) {
  return sandbox.handle({ method, path, query, headers: headers(token), body }).then((r) => r.body as { success: boolean; code: number; message: string; data: any })
}

describe('the sandbox campaigns', () => {
  it('draws by the odds until the workshop has none left, booking a record for every prize won', async () => {
    const sandbox = createSandbox()
    const token = tokenFor(sandbox, 'u-2001', 'ws-1001')
    // Exactly as many chances as the loop draws, so the draw after the loop is the first one
    // without a chance left.
    sandbox.db.prepare("UPDATE prize_draw_chance SET remaining = 300 WHERE workshop_id = 'ws-1001'").run()
    // Records that exist already are counted first, so only the difference is compared with the
    // prizes won.
    const before = (sandbox.db.prepare("SELECT COUNT(*) AS n FROM prize_draw_record WHERE workshop_id = 'ws-1001'").get() as { n: number }).n
    const kinds = new Set<number | null>()
    let won = 0
    for (let i = 0; i < 300; i++) {
      const res = await call(sandbox, token, 'GET', '/biz/prize-draw-awards/start')
      expect(res.code).toBe(0)
      kinds.add(res.data.type)
      if (res.data.type !== null) won += 1
    }
    // The default sort compares as text, which puts null after 1 and 2 on both sides alike.
    expect([...kinds].sort()).toEqual([1, 2, null].sort())
    const after = (sandbox.db.prepare("SELECT COUNT(*) AS n FROM prize_draw_record WHERE workshop_id = 'ws-1001'").get() as { n: number }).n
    expect(after - before).toBe(won)
    expect(await call(sandbox, token, 'GET', '/biz/prize-draw-awards/start')).toMatchObject({ success: false, message: '您的抽奖次数已用完' })
    expect((await call(sandbox, token, 'GET', '/biz/prize-draw-record/carousel-record')).data.prizeDrawNum).toBe(0)
    sandbox.close()
  })

  it('takes a questionnaire once, with every required answer', async () => {
    const sandbox = createSandbox()
    const token = tokenFor(sandbox, 'u-2002', 'ws-1002')
    const add = (answers: string) => call(sandbox, token, 'POST', '/biz/questionnaire-record/add', {}, { questionnaireId: 'q-2026-12', answers })
    // p2 is answered with an empty list, which counts as not filled in.
    expect(await add('[{"problemId":"p1","answer":"o1"},{"problemId":"p2","answer":"[]"}]')).toMatchObject({ success: false, message: '问卷中的第2题还未填写' })
    expect(await add('[{"problemId":"p9","answer":"x"}]')).toMatchObject({ success: false, message: '答案格式错误' })
    // Neither refused attempt used up the single submission, so this one still succeeds; the same
    // text sent again does not.
    const full = '[{"problemId":"p1","answer":"o1"},{"problemId":"p2","answer":"[o5]"},{"problemId":"p4","answer":"途锐"}]'
    expect(await add(full)).toMatchObject({ success: true })
    expect(await add(full)).toMatchObject({ success: false, message: '您已提交过问卷' })
    // The answers come back as the very string that was sent, not parsed.
    expect((await call(sandbox, token, 'GET', '/biz/questionnaire-record/get')).data).toEqual({ answers: full })
    sandbox.close()
  })
})

import type { Area } from '../area'
import { ok, refuse } from '../envelope'
import { text } from './shared'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS questionnaire_answer (
  user_id TEXT NOT NULL,
  workshop_id TEXT NOT NULL,
  questionnaire_id TEXT NOT NULL,
  answers TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, workshop_id, questionnaire_id)
);
`

const QUESTIONNAIRE = {
  questionnaireId: 'q-2026-12',
  title: '门店使用体验调查',
  description: '感谢您抽出宝贵时间，您的意见将帮助我们做得更好。',
  problemList: [
    { problemId: 'p1', sort: 1, text: '您最常采购的品类是？', type: 1, required: true, optionList: [
      { optionId: 'o1', text: 'PET改色膜' }, { optionId: 'o2', text: 'TPU改色膜' }, { optionId: 'o3', text: 'TPU车衣' }, { optionId: 'o4', text: '定制彩绘' }] },
    { problemId: 'p2', sort: 2, text: '您希望我们改进哪些方面？', type: 2, required: false, optionList: [
      { optionId: 'o5', text: '发货速度' }, { optionId: 'o6', text: '价格' }, { optionId: 'o7', text: '客服响应' }, { optionId: 'o8', text: '产品种类' }] },
    { problemId: 'p3', sort: 3, text: '您的门店名称', type: 3, required: false, optionList: [] },
    { problemId: 'p4', sort: 4, text: '其他建议', type: 4, required: false, optionList: [] },
  ],
}

export const questionnaireArea: Area = {
  name: 'questionnaire',
  schema: SCHEMA,
  routes(r) {
    r.get('/biz/questionnaire/get', () => ok(QUESTIONNAIRE))
    r.get('/biz/questionnaire-record/get', (ctx) => {
      const s = ctx.requireSession()
      const row = ctx.db
        .prepare('SELECT answers FROM questionnaire_answer WHERE user_id = ? AND workshop_id = ? AND questionnaire_id = ?')
        .get(s.userId, s.workshopId, QUESTIONNAIRE.questionnaireId) as { answers: string } | undefined
      return ok(row ? { answers: row.answers } : null)
    })
    r.post('/biz/questionnaire-record/add', (ctx) => {
      const s = ctx.requireSession()
      if (text(ctx.body, 'questionnaireId', true) !== QUESTIONNAIRE.questionnaireId) return refuse('问卷不存在')
      const answers = text(ctx.body, 'answers', true)
      try {
        if (!Array.isArray(JSON.parse(answers))) return refuse('答案格式错误')
      } catch {
        return refuse('答案格式错误')
      }
      const done = ctx.db
        .prepare('INSERT OR IGNORE INTO questionnaire_answer (user_id, workshop_id, questionnaire_id, answers, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(s.userId, s.workshopId, QUESTIONNAIRE.questionnaireId, answers, Date.now()).changes
      return done ? ok(null) : refuse('您已提交过问卷')
    })
  },
}

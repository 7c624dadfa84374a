/*
 * Serves one fixed questionnaire and stores what a user answers for the workshop of the session. A
 * submission passes through readAnswers, which checks its JSON against the questions, and is then
 * inserted; the table's primary key turns a second attempt down. The stored text is the submitted
 * string itself, and the record route returns it unparsed.
 */
import type Database from 'better-sqlite3'
import type { AnswerEntry, Questionnaire } from '../../src/types/questionnaire'
import type { Area } from '../area'
import { ok, refuse } from '../envelope'
import { text } from './shared'
import { clockNow, seedInstant } from '../clock'

/** One answer per user and workshop; 王磊 (u-2003, ws-1003) has answered already. */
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

/**
 * Eleven options, since the scale includes both 0 and 10; the id carries the score, so n9 is the
 * option for 9.
 */
const nps = Array.from({ length: 11 }, (_, i) => ({ optionId: 'n' + i, text: i + ' 分' }))

// every kind of question; the numbers the back end counts (sort) skip 4, as after a deleted question
const QUESTIONNAIRE: Questionnaire = {
  questionnaireId: 'q-2026-12',
  title: '门店使用体验调查',
  description: '感谢您抽出宝贵时间，您的意见将帮助我们做得更好。',
  problemList: [
    { problemId: 'p1', sort: 1, text: '您最常采购的品类是？', type: 1, required: true, optionList: [
      { optionId: 'o1', text: 'PET改色膜' }, { optionId: 'o2', text: 'TPU改色膜' }, { optionId: 'o3', text: 'TPU车衣' }, { optionId: 'o4', text: '定制彩绘' }] },
    { problemId: 'p2', sort: 2, text: '您希望我们改进哪些方面？', type: 2, required: true, optionList: [
      { optionId: 'o5', text: '发货速度' }, { optionId: 'o6', text: '价格' }, { optionId: 'o7', text: '客服响应' }, { optionId: 'o8', text: '产品种类' }] },
    { problemId: 'p3', sort: 3, text: '您向同行推荐我们的可能性有多大？', type: 1, required: false, optionList: nps },
    { problemId: 'p4', sort: 5, text: '您的门店名称', type: 3, required: true, optionList: [] },
    { problemId: 'p5', sort: 6, text: '其他建议', type: 4, required: false, optionList: [] },
  ],
}

/**
 * Each answer is a plain string whatever the question: an option id, free text, or for several
 * choices the ids in brackets without quotes, which is not itself valid JSON.
 */
const ANSWERED: AnswerEntry[] = [
  { problemId: 'p1', answer: 'o2' },
  { problemId: 'p2', answer: '[o5,o7]' },
  { problemId: 'p3', answer: 'n9' },
  { problemId: 'p4', answer: '极光汽车美容养护' },
  { problemId: 'p5', answer: '希望增加更多哑光色系。' },
]

function seedQuestionnaire(db: Database.Database): void {
  // A plain INSERT, so seeding a table that already holds this row fails on the primary key. The
  // written time names its offset, which keeps the instant independent of the server's time zone.
  db.prepare('INSERT INTO questionnaire_answer (user_id, workshop_id, questionnaire_id, answers, created_at) VALUES (?, ?, ?, ?, ?)').run(
    'u-2003',
    'ws-1003',
    QUESTIONNAIRE.questionnaireId,
    JSON.stringify(ANSWERED),
    seedInstant(Date.parse('2026-12-18T10:00:00+08:00')),
  )
}

/** The answers as entries, or the reason they cannot be taken. */
function readAnswers(answers: string): AnswerEntry[] | string {
  let list: unknown
  try {
    list = JSON.parse(answers)
  } catch {
    return '答案格式错误'
  }
  // Text such as 5 or {} parses without error, so the shape needs its own check.
  if (!Array.isArray(list)) return '答案格式错误'
  const problems = QUESTIONNAIRE.problemList ?? []
  const entries: AnswerEntry[] = []
  for (const e of list) {
    // The null test is needed because typeof null is also 'object'. One entry with an unknown
    // problemId refuses the whole submission, and the comparison is strict, so the id has to be a
    // string.
    if (typeof e !== 'object' || e === null || !problems.some((p) => p.problemId === (e as AnswerEntry).problemId)) return '答案格式错误'
    entries.push({ problemId: String((e as AnswerEntry).problemId), answer: String((e as AnswerEntry).answer ?? '') })
  }
  for (const p of problems) {
    // A question with no entry counts as empty, and if a problemId occurs twice the first entry is
    // the one checked.
    const a = entries.find((e) => e.problemId === p.problemId)?.answer ?? ''
    // '[]' is several choices with none picked. The message gives the question's sort, not its
    // position: leaving out p4, the fourth in the list, reports 5.
    if (p.required && (a === '' || a === '[]')) return '问卷中的第' + p.sort + '题还未填写'
  }
  return entries
}

export const questionnaireArea: Area = {
  name: 'questionnaire',
  schema: SCHEMA,
  seed: seedQuestionnaire,
  routes(r) {
    r.get('/biz/questionnaire/get', () => ok(QUESTIONNAIRE))
    r.get('/biz/questionnaire-record/get', (ctx) => {
      const s = ctx.requireSession()
      const row = ctx.db
        .prepare('SELECT answers FROM questionnaire_answer WHERE user_id = ? AND workshop_id = ? AND questionnaire_id = ?')
        .get(s.userId, s.workshopId, QUESTIONNAIRE.questionnaireId) as { answers: string } | undefined
      // Null data tells the app that this user has not answered for this workshop yet.
      return ok(row ? { answers: row.answers } : null)
    })
    r.post('/biz/questionnaire-record/add', (ctx) => {
      const s = ctx.requireSession()
      if (text(ctx.body, 'questionnaireId', true) !== QUESTIONNAIRE.questionnaireId) return refuse('问卷不存在')
      const answers = text(ctx.body, 'answers', true)
      const entries = readAnswers(answers)
      // readAnswers returns a string only as the reason for a refusal, so the type alone tells the
      // outcomes apart.
      if (typeof entries === 'string') return refuse(entries)
      // OR IGNORE leaves an existing answer untouched and reports 0 changes. Checking and writing
      // in one statement means two quick submissions cannot both be accepted.
      const done = ctx.db
        .prepare('INSERT OR IGNORE INTO questionnaire_answer (user_id, workshop_id, questionnaire_id, answers, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(s.userId, s.workshopId, QUESTIONNAIRE.questionnaireId, answers, clockNow()).changes
      return done ? ok(null) : refuse('您已提交过问卷')
    })
  },
}

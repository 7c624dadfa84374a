import type { AnswerEntry, Question } from '@/types/questionnaire'

/** The user's working answers by question: the JSON text of each control's value. */
export type WorkingAnswers = Record<string, string | undefined>

export const TYPE_TAGS: Record<number, string> = { 1: '[单选]', 2: '[多选]', 3: '[填空]', 4: '[问答]' }
export const PLACEHOLDER = '请输入你的答案'

/** The earlier answers of a record; nothing for a text that is not a list of answers. */
export function parseEarlier(answers: unknown): AnswerEntry[] {
  if (typeof answers !== 'string' || answers === '') return []
  try {
    const list: unknown = JSON.parse(answers)
    if (!Array.isArray(list)) return []
    return list
      .filter((e): e is { problemId: unknown; answer: unknown } => typeof e === 'object' && e !== null && 'problemId' in e)
      .map((e) => ({ problemId: String(e.problemId), answer: Array.isArray(e.answer) ? '[' + e.answer.join(',') + ']' : String(e.answer ?? '') }))
  } catch {
    return []
  }
}

function parsed(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The option ids of a stored answer: "id" or "[id,id]". */
function storedIds(answer: string): string[] {
  const t = answer.trim()
  if (t.startsWith('[') && t.endsWith(']')) {
    return t
      .slice(1, -1)
      .split(',')
      .map((s) => s.trim().replace(/^"|"$/g, ''))
      .filter(Boolean)
  }
  return [t]
}

/** The option ids a working answer chose. */
function workingIds(text: string): string[] {
  const v = parsed(text)
  if (Array.isArray(v)) return v.map(String)
  return v === undefined || v === null || v === '' ? [] : [String(v)]
}

/**
 * Whether an option shows as chosen: by the working answer once the user touched the question,
 * otherwise by the earlier answer. Ids are compared whole, so option "1" is not chosen by "12".
 */
export function isChosen(question: Question, optionId: string, working: WorkingAnswers, earlier: AnswerEntry[]): boolean {
  const mine = working[question.problemId]
  if (mine !== undefined) return workingIds(mine).includes(optionId)
  const before = earlier.find((e) => e.problemId === question.problemId)
  return before ? storedIds(before.answer).includes(optionId) : false
}

/** The text a text control holds. */
export function workingText(question: Question, working: WorkingAnswers): string {
  const v = parsed(working[question.problemId])
  return typeof v === 'string' ? v : ''
}

/** What the text fields show while empty: the earlier answer once the questionnaire is answered. */
export function placeholderOf(question: Question, answered: boolean, earlier: AnswerEntry[]): string {
  if (!answered) return PLACEHOLDER
  return earlier.find((e) => e.problemId === question.problemId)?.answer || PLACEHOLDER
}

/** Whether the question holds an answer: touched, with an option chosen or a text that is not empty. */
export function hasAnswer(question: Question, working: WorkingAnswers): boolean {
  const v = parsed(working[question.problemId])
  if (Array.isArray(v)) return v.length > 0
  return v !== undefined && v !== null && v !== ''
}

/** The first required question without an answer. */
export function firstMissing(questions: Question[], working: WorkingAnswers): Question | undefined {
  return questions.find((q) => q.required && !hasAnswer(q, working))
}

/**
 * The `answers` text: every touched question in order, each answer as the back end stores it
 * (a bare option id, the ids as "[id,id]", the text itself), written once as JSON so that quotes,
 * backslashes and line breaks in a text arrive as they were typed.
 */
export function encodeAnswers(questions: Question[], working: WorkingAnswers): string {
  const entries: AnswerEntry[] = []
  for (const q of questions) {
    const text = working[q.problemId]
    if (text === undefined) continue
    const v = parsed(text)
    entries.push({ problemId: q.problemId, answer: Array.isArray(v) ? '[' + v.join(',') + ']' : String(v ?? '') })
  }
  return JSON.stringify(entries)
}

/** A question's position on the screen, two digits from 01. */
export function positionLabel(index: number): string {
  return String(index + 1).padStart(2, '0')
}

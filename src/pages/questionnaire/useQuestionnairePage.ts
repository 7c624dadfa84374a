import { onShow, onUnload } from '@dcloudio/uni-app'
import { computed, reactive } from 'vue'
import { addQuestionnaireRecord, getQuestionnaire, getQuestionnaireRecord } from '@/services/home'
import type { ApiResponse } from '@/types/api'
import type { AnswerEntry, Question, Questionnaire } from '@/types/questionnaire'
import { confirmDialog, toast } from '@/utils'
import { createCheckedWrite } from '@/utils/checkedWrite'
import { navigateBack } from '@/utils/navigation'
import { readHeld } from '@/utils/readBack'
import { guardTap, NOTHING_DONE } from '@/utils/tapGuard'
import { encodeAnswers, firstMissing, isChosen, parseEarlier, placeholderOf, workingText, type WorkingAnswers } from './questionnaireRules'

const LEAVE_DELAY_MS = 1500

function heldAnswersOf(data: unknown): AnswerEntry[] | undefined {
  return data && typeof data === 'object' && 'heldAnswers' in data ? (data as { heldAnswers: AnswerEntry[] }).heldAnswers : undefined
}

export function useQuestionnairePage() {
  const state = reactive({
    loading: false,
    questionnaire: undefined as Questionnaire | undefined,
    earlier: [] as AnswerEntry[],
    /** sent: the button stays off until the page goes back */
    submitted: false,
  })
  // kept by question id across reloads: a second show never throws away what was typed
  const working = reactive<WorkingAnswers>({})
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const questions = computed<Question[]>(() => (Array.isArray(state.questionnaire?.problemList) ? state.questionnaire.problemList : []))
  const answered = computed(() => state.earlier.length > 0)

  async function loadRecord(): Promise<void> {
    const res = await getQuestionnaireRecord()
    if (!res) return
    if (!res.success) return toast(res.message)
    if (res.data) state.earlier = parseEarlier(res.data.answers)
  }

  // answers whose answer never came are looked for in the user's answer record
  const answering = createCheckedWrite<unknown>(() =>
    readHeld(getQuestionnaireRecord(), (record) => {
      const heldAnswers = parseEarlier(record?.answers)
      return heldAnswers.length ? { heldAnswers } : null
    }),
  )

  async function loadQuestionnaire(): Promise<void> {
    const res = (await getQuestionnaire()) as ApiResponse<Questionnaire | null> | undefined
    if (!res) return
    if (!res.success) return toast(res.message)
    if (res.data && typeof res.data === 'object') state.questionnaire = res.data
  }

  // every show loads again, whatever an earlier load left in the flag
  onShow(async () => {
    state.loading = true
    try {
      await loadRecord()
      await loadQuestionnaire()
    } finally {
      state.loading = false
    }
  })

  onUnload(() => clearTimeout(leaveTimer))

  // only the confirmation and the request are guarded: a tap right after a missing-answer
  // message is a new try, not the second half of a double tap
  const send = guardTap(async (q: Questionnaire) => {
    const sure = await confirmDialog('提示', '确认是否提交问卷？').catch(() => false)
    if (!sure || state.loading) return NOTHING_DONE
    state.loading = true
    let res
    try {
      const answers = encodeAnswers(questions.value, working)
      res = await answering.send(() => addQuestionnaireRecord(q.questionnaireId, answers))
    } finally {
      state.loading = false
    }
    // no answer, or an outcome not known yet: what was answered stays on the page
    if (!res) return
    if (!res.success) return toast(res.message)
    const held = heldAnswersOf(res.data)
    if (held) {
      // found only after the answer never came: the page shows what the back end holds
      for (const id of Object.keys(working)) delete working[id]
      state.earlier = held
    }
    state.submitted = true
    toast('提交成功')
    leaveTimer = setTimeout(navigateBack, LEAVE_DELAY_MS)
  })

  function submit(): Promise<void> | void {
    const q = state.questionnaire
    if (!q || answered.value || state.submitted) return
    const missing = firstMissing(questions.value, working)
    if (missing) return toast('问卷中的第' + missing.sort + '题还未填写')
    return send(q)
  }

  return {
    state,
    questions,
    answered,
    working,
    chosen: (question: Question, optionId: string) => isChosen(question, optionId, working, state.earlier),
    textOf: (question: Question) => workingText(question, working),
    placeholder: (question: Question) => placeholderOf(question, answered.value, state.earlier),
    /** An option tapped: a single choice takes it, a multiple choice ticks or clears it. */
    tapOption(question: Question, optionId: string): void {
      if (answered.value) return
      const id = String(optionId)
      if (Number(question.type) === 1) {
        working[question.problemId] = JSON.stringify(id)
        return
      }
      const options = (question.optionList ?? []).map((o) => String(o.optionId))
      const ticked = options.filter((o) => (o === id ? !isChosen(question, o, working, state.earlier) : isChosen(question, o, working, state.earlier)))
      working[question.problemId] = JSON.stringify(ticked)
    },
    typeText(question: Question, text: string): void {
      if (!answered.value) working[question.problemId] = JSON.stringify(String(text ?? ''))
    },
    submit,
  }
}

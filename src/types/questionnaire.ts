/** 1 single choice, 2 multiple choice, 3 short text, 4 long text. */
export type QuestionType = 1 | 2 | 3 | 4

export interface QuestionOption {
  optionId: string
  text: string
}

export interface Question {
  problemId: string
  /** the question's number as the back end counts it */
  sort: number
  text: string
  type: QuestionType
  required: boolean
  optionList?: QuestionOption[] | null
}

/** The one current questionnaire. */
export interface Questionnaire {
  questionnaireId: string
  title: string
  description?: string | null
  problemList?: Question[] | null
}

/** One answer as the back end stores it: a bare option id, "[id,id]" or the text. */
export interface AnswerEntry {
  problemId: string
  answer: string
}

/** The user's earlier answers; absent when the user has not answered. */
export interface AnswerRecord {
  /** JSON text of an array of answer entries */
  answers: string
}

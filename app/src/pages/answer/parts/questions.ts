// The question and answer records as these pages read them.

export interface Question {
  id?: number | string | null
  question?: string | null
  questionUser?: { id?: number | string | null; name?: string | null } | null
  questionTime?: number | string | null
}

export interface AnswerRecord {
  id?: number | string | null
  answer?: string | null
  answerUser?: { id?: number | string | null; name?: string | null } | null
  answerTime?: number | string | null
}

/** "房友" and the answerer's name, or "匿名网友" when it has none. */
export function answererName(a: AnswerRecord | null | undefined): string {
  const name = a?.answerUser?.name
  const shown = name === null || name === undefined ? '' : String(name).trim()
  return '房友' + (shown || '匿名网友')
}

/** The length limit of the question box; the counter shows the typed length against it. */
export const QUESTION_MAX = 200

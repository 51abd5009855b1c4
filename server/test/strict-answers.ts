import { Value } from 'typebox/value'
import type { TSchema } from 'typebox'
import type { AnswerCheck } from '../src/api.ts'

/** Refuses an answer that does not fit its route's answer schema, instead of letting the encoder convert it. */
export const strictAnswers: AnswerCheck = (route, schema, answer) => {
  if (!Value.Check(schema as TSchema, answer)) {
    const first = [...Value.Errors(schema as TSchema, answer)][0]
    throw new Error(`${route}: the answer does not fit its schema (${JSON.stringify(first)})`)
  }
}

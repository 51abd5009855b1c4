// One question with its answers, and every change to questions: asking, answering, deleting.
// Changes act for the session's user; only authors delete what they wrote. Answers keep their
// markup as sent; the pages sanitise it where they show it.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { fail, ok } from '../envelope.ts'
import { positiveId } from '../params.ts'
import { questionsRepository } from '../repositories/questions.ts'
import { actor, CAPS, capped, EnvelopeOf, Id, mustBeAuthor, Rec, Ref } from './_writes.ts'

const RefOrNull = Type.Optional(Type.Union([Ref, Type.Null()]))
const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max * 4 }), Type.Null()]))
const Done = EnvelopeOf(Type.Any())

export default async function (fastify: FastifyInstance) {
  await fastify.register(questionsRepository)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const questions = () => app.questions

  app.get(
    '/question/findQuestionById/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 20 }) }),
        response: { 200: EnvelopeOf(Type.Object({ question: Rec, answers: Type.Array(Rec) })) },
      },
    },
    async (req) => {
      const id = positiveId(req.params.id)
      if (id === null) return fail(400, '问题编号无效')
      const question = await questions().question(id)
      if (!question) return fail(404, '问题不存在')
      return ok({ question, answers: await questions().answers(id) })
    },
  )

  app.post(
    '/question/saveQuestionForm',
    {
      schema: {
        body: Type.Object(
          { question: Text(CAPS.question), type: Type.Optional(Id), questionUser: RefOrNull, fatherPreMess: RefOrNull },
          { additionalProperties: true },
        ),
        response: { 200: Done },
      },
    },
    async (req) => {
      const user = actor(req, req.body.questionUser?.id)
      const projectId = positiveId(req.body.fatherPreMess?.id)
      if (projectId === null) return fail(400, '楼盘编号无效')
      const text = capped(req.body.question, CAPS.question, '问题内容', true)
      if (!(await questions().projectExists(projectId))) return fail(404, '楼盘不存在')
      const type = Number(req.body.type ?? 1)
      const id = await questions().addQuestion(projectId, user.id, text, Number.isInteger(type) && type > 0 && type < 10 ? type : 1)
      return ok(await questions().question(id), '提问成功')
    },
  )

  app.post(
    '/question/saveAnswerForm',
    {
      schema: {
        body: Type.Object({ answer: Text(CAPS.answer), question: RefOrNull, answerUser: RefOrNull }, { additionalProperties: true }),
        response: { 200: Done },
      },
    },
    async (req) => {
      const user = actor(req, req.body.answerUser?.id)
      const questionId = positiveId(req.body.question?.id)
      if (questionId === null) return fail(400, '问题编号无效')
      const html = capped(req.body.answer, CAPS.answer, '回答内容', true)
      if ((await questions().authorOfQuestion(questionId)) === null) return fail(404, '问题不存在')
      return ok({ id: await questions().addAnswer(questionId, user.id, html) }, '回答成功')
    },
  )

  app.post(
    '/question/deleteAnswer',
    { schema: { body: Type.Object({ answerId: Type.Optional(Id) }), response: { 200: Done } } },
    async (req) => {
      const user = actor(req, undefined)
      const id = positiveId(req.body.answerId)
      if (id === null) return fail(400, '回答编号无效')
      mustBeAuthor(user, await questions().authorOfAnswer(id), '回答')
      await questions().deleteAnswer(id)
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/question/deleteQuestion',
    { schema: { body: Type.Object({ questionId: Type.Optional(Id) }), response: { 200: Done } } },
    async (req) => {
      const user = actor(req, undefined)
      const id = positiveId(req.body.questionId)
      if (id === null) return fail(400, '问题编号无效')
      mustBeAuthor(user, await questions().authorOfQuestion(id), '问题')
      await questions().deleteQuestion(id)
      return ok(null, '删除成功')
    },
  )
}

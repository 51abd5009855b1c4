import { Type, type Static } from 'typebox'
import { Envelope, Nullable } from './envelope.ts'

/** The user record as the login answers it and the app keeps it. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  loginName: Type.String(),
  phone: Nullable(Type.String()),
  phoneFix: Nullable(Type.String()),
  userType: Type.Integer(),
  authorities: Type.Array(Type.Object({ role: Type.String() })),
  imUserName: Nullable(Type.String()),
})
export type UserRecord = Static<typeof UserRecord>

export const LoginBody = Type.Object({
  loginName: Type.String({ minLength: 1, maxLength: 64 }),
  passWord: Type.String({ minLength: 1, maxLength: 128 }),
})
export type LoginBody = Static<typeof LoginBody>
export const LoginAnswer = Envelope(UserRecord)

/** The messaging signature travels in `msg`. */
export const UserSigQuery = Type.Object({ userId: Type.Optional(Type.Union([Type.String(), Type.Number()])) })

/*
 * Gives the shapes for listing firms and brokerages, for asking one firm's brokerages and for
 * asking an agent's chat id; the answers are wrapped by Envelope, so their rows sit under `data`.
 */
import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'

/**
 * May be left out; a number need not be whole, so 12.5 passes here where IdParam would refuse it.
 */
const AgentIdParam = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()]))

export const BrokerageFirm = Type.Object({
  id: Type.Integer(),
  fCompanyName: Type.String(),
  fPhone: Type.String(),
})
export type BrokerageFirm = Static<typeof BrokerageFirm>

export const Brokerage = Type.Object({
  id: Type.Integer(),
  fName: Type.String(),
  fPhone: Type.String(),
  brokerageFirm: Type.Object({ id: Type.Integer(), fCompanyName: Type.String() }),
})
export type Brokerage = Static<typeof Brokerage>

export const DirectoryAnswer = Envelope(
  Type.Object({ brokerageFirms: Type.Array(BrokerageFirm), brokerages: Type.Array(Brokerage) }),
)
export type DirectoryAnswer = Static<typeof DirectoryAnswer>

export const FirmAgentsQuery = Type.Object({ getBrokerageListByFirmId: AgentIdParam })
export const FirmAgentsAnswer = Envelope(Type.Array(Brokerage))

/** The agent's messaging id travels in `msg`. */
export const AgentChatQuery = Type.Object({ broKerageId: AgentIdParam })

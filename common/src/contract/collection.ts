/*
 * Shapes for adding, checking and removing a favourite; each request field is optional, so an
 * empty object passes and validation alone does not prove that an id is there.
 */
import { Type, type Static } from 'typebox'
import { Envelope, IdParam } from './envelope.ts'

export const AddCollectionBody = Type.Object({ id: Type.Optional(IdParam), userId: Type.Optional(IdParam) })
export type AddCollectionBody = Static<typeof AddCollectionBody>

export const CollectionStatusQuery = Type.Object({
  id: Type.Optional(IdParam),
  userId: Type.Optional(IdParam),
  type: Type.Optional(IdParam),
})
/** 1 when the item is among the user's favourites, else 0. */
export const CollectionStatusAnswer = Envelope(Type.Integer())

/**
 * The record's key here is `preMessId`; a value sent as `id` leaves it unset.
 */
export const DelCollectionQuery = Type.Object({
  preMessId: Type.Optional(IdParam),
  userId: Type.Optional(IdParam),
  type: Type.Optional(IdParam),
})

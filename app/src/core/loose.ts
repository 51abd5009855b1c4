// The form in which the app reads a contract record. The service sends the contract's shape, but
// a reader must still draw when a field is missing, null, or a number arrives as its text (ids
// from links, coordinates kept as text), so every reader goes through core/coerce.ts.

type LooseValue<T> = T extends number
  ? number | string
  : T extends readonly (infer E)[]
    ? LooseValue<E>[]
    : T extends object
      ? Loose<T>
      : T

/** Every field optional and nullable, nested records loose too, numbers also as text. */
export type Loose<T> = { [K in keyof T]?: LooseValue<T[K]> | null }

/** The loose form of a record that may also carry fields the contract does not name. */
export type LooseOpen<T> = Loose<T> & { [field: string]: unknown }

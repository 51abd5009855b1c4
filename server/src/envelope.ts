// Every service answer is HTTP 200 with this envelope; `code` carries the outcome.
export interface ServiceEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '成功'): ServiceEnvelope<T> {
  return { code: 200, msg, data }
}

/** A success answer whose `data` keeps its own type, as a route's answer schema wants it. */
export function answer<T>(data: T, msg = '成功'): { code: number; msg: string; data: T } {
  return { code: 200, msg, data }
}

export function fail(code: number, msg: string): ServiceEnvelope<null> {
  return { code, msg, data: null }
}

/** A failure a route throws; the service's error handler turns it into an envelope. */
export class ServiceError extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

import WebSocket from 'ws'

export interface RelayClient {
  ws: WebSocket
  call<T = unknown>(op: string, data?: Record<string, unknown>): Promise<{ ok: boolean; code?: number; message?: string; data: T }>
  /** The close code once the relay (or anything) closes the socket. */
  closed: Promise<number>
  isOpen(): boolean
}

/** A real WebSocket to the relay, speaking its seq/op frames. */
export async function relayClient(url: string, headers: Record<string, string> = {}): Promise<RelayClient> {
  const ws = new WebSocket(url, { headers })
  let seq = 0
  const waiting = new Map<number, (v: never) => void>()
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw))
    if (!frame.event) waiting.get(frame.seq)?.(frame as never)
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return {
    ws,
    closed,
    isOpen: () => ws.readyState === WebSocket.OPEN,
    call(op, data = {}) {
      const s = ++seq
      return new Promise((resolve) => {
        waiting.set(s, resolve as (v: never) => void)
        ws.send(JSON.stringify({ seq: s, op, data }))
      })
    },
  }
}

/** Resolves with the close code, or with "open" when the socket is still open after `ms`. */
export function closedWithin(c: RelayClient, ms: number): Promise<number | 'open'> {
  return Promise.race([c.closed, new Promise<'open'>((r) => setTimeout(() => r('open'), ms))])
}

// The monitoring sink's events.
import { repository } from './_kit.ts'

export interface MonitorEvent {
  projectId: string
  kind: string
  payload: string
}

export interface MonitorRepository {
  /** Keeps the events of one report and drops all but the newest `keep`, as one change. */
  record(events: MonitorEvent[], receivedAt: number, userAgent: string, keep: number): Promise<void>
  /** The newest events, of one project or of all. */
  recent(projectId: string | null, limit: number): Promise<(Record<string, unknown> & { payload: string })[]>
}

declare module 'fastify' {
  interface FastifyInstance {
    monitorRepo: MonitorRepository
  }
}

type StoredEvent = Record<string, unknown> & { payload: string }

export default repository('monitorRepo', (sql) => {
  const insert = sql.prepare(
    'INSERT INTO monitor_events (receivedAt, projectId, kind, payload, userAgent) VALUES (?, ?, ?, ?, ?)',
  )
  // Counts back from the highest id rather than counting rows: with a highest id of 1050 and a
  // keep of 1000, ids up to 50 go. On an empty table max(id) is NULL, so nothing matches.
  const prune = sql.prepare('DELETE FROM monitor_events WHERE id <= (SELECT max(id) FROM monitor_events) - ?')
  const ofProject = sql.prepare<StoredEvent>('SELECT * FROM monitor_events WHERE projectId = ? ORDER BY id DESC LIMIT ?')
  const all = sql.prepare<StoredEvent>('SELECT * FROM monitor_events ORDER BY id DESC LIMIT ?')
  return {
    // The pruning runs even when the report holds no events.
    record: (events, receivedAt, userAgent, keep) =>
      sql.transaction(async () => {
        // Inserted one after another, so that the rows are written in the report's order; they
        // share one receivedAt and user agent.
        for (const e of events) await insert.execute(receivedAt, e.projectId, e.kind, e.payload, userAgent)
        await prune.execute(keep)
      }),
    // Only null means all projects; an empty string is looked up as a project id.
    recent: (projectId, limit) => (projectId === null ? all.many(limit) : ofProject.many(projectId, limit)),
  }
})

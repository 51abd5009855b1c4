// The monitoring sink's events.
import { legacyRepository } from './_kit.ts'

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

export default legacyRepository('monitorRepo', (db, app) => {
  const insert = db.prepare(
    'INSERT INTO monitor_events (receivedAt, projectId, kind, payload, userAgent) VALUES (?, ?, ?, ?, ?)',
  )
  const prune = db.prepare('DELETE FROM monitor_events WHERE id <= (SELECT max(id) FROM monitor_events) - ?')
  const ofProject = db.prepare('SELECT * FROM monitor_events WHERE projectId = ? ORDER BY id DESC LIMIT ?')
  const all = db.prepare('SELECT * FROM monitor_events ORDER BY id DESC LIMIT ?')
  return {
    record: (events, receivedAt, userAgent, keep) =>
      app.transaction(async () => {
        for (const e of events) insert.run(receivedAt, e.projectId, e.kind, e.payload, userAgent)
        prune.run(keep)
      }),
    recent: async (projectId, limit) =>
      (projectId === null ? all.all(limit) : ofProject.all(projectId, limit)) as (Record<string, unknown> & {
        payload: string
      })[],
  }
})

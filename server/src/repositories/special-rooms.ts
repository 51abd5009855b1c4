// Special-price rooms and their promotional activities. Statements are prepared once per instance.
import type { PromotionalActivity, ProjectWithRooms, SpecialRoom } from '@qjb/common/contract'
import { repository } from './_kit.ts'
import { projectRecords, PROJECT_COLUMNS } from '../routes/build.ts'

type Row = Record<string, unknown>

/**
 * Both joins are LEFT so that a room without a layout, or a layout without an orientation, still
 * comes back, with nulls in the joined columns. layoutId is taken from the joined layout and not
 * from the room, so a reference to a layout that isn't there reads as null too. The text stops
 * after the joins because roomsOf and roomById append their own WHERE to it.
 */
const ROOM_SQL = `SELECT r.id, r.projectId, r.siteNo, r.unitNo, r.roomNo, r.layerNo, r.originalPrice, r.concessionalRate,
    r.endDate, r.salesStatus, r.activityId,
    l.id AS layoutId, l.fName AS layoutName, l.room, l.hall, l.toilet, l.area, o.fValue AS orientation
  FROM special_price_rooms r
  LEFT JOIN house_layouts l ON l.id = r.layoutId
  LEFT JOIN dict_options o ON o.id = l.orientationId`

export interface SpecialRoomsRepository {
  /** A page of the city's shown projects that have special-price rooms, each with its rooms. */
  projectsWithRooms(
    city: number,
    limit: number,
    offset: number,
  ): Promise<{ content: ProjectWithRooms[]; totalElements: number }>
  /** A page of one project's rooms. */
  roomsOfProject(
    projectId: number,
    limit: number,
    offset: number,
  ): Promise<{ content: SpecialRoom[]; totalElements: number }>
  /**
   * Null when no room has this id.
   */
  room(id: number): Promise<SpecialRoom | null>
  activity(id: number): Promise<PromotionalActivity | null>
}

/**
 * This adds the type alone; the property name has to stay the one passed to repository() below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    specialRoomsRepo: SpecialRoomsRepository
  }
}

export default repository('specialRoomsRepo', (db) => {
  // EXISTS keeps a project with several rooms down to one row, so LIMIT and OFFSET count projects
  // and not rooms. The order by id keeps pages from overlapping.
  const projectPage = db.prepare(
    `SELECT ${PROJECT_COLUMNS} FROM projects p
     WHERE p.fCity = ? AND p.isShow = 1 AND EXISTS (SELECT 1 FROM special_price_rooms r WHERE r.projectId = p.id)
     ORDER BY p.id LIMIT ? OFFSET ?`,
  )
  // The conditions must stay the same as in projectPage, or the total would disagree with the
  // pages.
  const projectCount = db.prepare(
    `SELECT count(*) AS n FROM projects p
     WHERE p.fCity = ? AND p.isShow = 1 AND EXISTS (SELECT 1 FROM special_price_rooms r WHERE r.projectId = p.id)`,
  )
  // Rooms may share a sort value; the id breaks the tie, so that a room isn't repeated or skipped
  // between pages.
  const roomsOf = db.prepare(`${ROOM_SQL} WHERE r.projectId = ? ORDER BY r.sort, r.id LIMIT ? OFFSET ?`)
  const roomCount = db.prepare('SELECT count(*) AS n FROM special_price_rooms WHERE projectId = ?')
  const roomById = db.prepare(`${ROOM_SQL} WHERE r.id = ?`)
  // A LEFT JOIN, so a project without a decoration entry is still found; fitmentName is then null
  // and projectOf answers an empty zx.
  const projectById = db.prepare(`SELECT ${PROJECT_COLUMNS}, f.fValue AS fitmentName FROM projects p
    LEFT JOIN dict_options f ON f.id = p.fitment WHERE p.id = ?`)
  const activityById = db.prepare('SELECT id, name, activityId FROM promotional_activities WHERE id = ?')

  /** The room's project as the detail reads it: name, address, pictures and decoration. */
  function projectOf(id: unknown): Row | null {
    const p = projectById.get(id) as Row | undefined
    if (!p) return null
    // projectRecords works on a list, so the one row goes in as a list and the first record is
    // taken out.
    const [summary] = projectRecords(db, [p])
    return {
      id: summary.id,
      preName: summary.preName,
      location: summary.location,
      buildPicList: summary.buildPicList,
      features: summary.features,
      zx: p.fitmentName ? [p.fitmentName] : [],
    }
  }

  // Nests the flat ROOM_SQL row under the contract's field names. The layout hangs on layoutId:
  // null there makes fhouseLayoutId null as a whole, while a layout without orientation keeps its
  // other fields and has a null orientationId. A room with no activity gets an empty string, not
  // null.
  function roomRecord(r: Row, project: Row | null): SpecialRoom {
    const record = {
      id: r.id,
      fsiteno: r.siteNo,
      funitno: r.unitNo,
      froomno: r.roomNo,
      flayerno: r.layerNo,
      foriginalPrice: r.originalPrice,
      fconcessionalRate: r.concessionalRate,
      factityEndDate: r.endDate,
      fxsStatus: { fValue: r.salesStatus },
      fhouseLayoutId:
        r.layoutId === null
          ? null
          : {
              id: r.layoutId,
              fName: r.layoutName,
              room: r.room,
              hall: r.hall,
              bathRoom: r.toilet,
              area: r.area,
              orientationId: r.orientation === null ? null : { fValue: r.orientation },
            },
      fpreMessId: project,
      fpromotionalActivitieId: r.activityId ?? '',
    }
    // Row values are unknown, so the cast goes around the compiler: a column renamed in ROOM_SQL
    // but not here would show up as undefined at run time, not as a type error.
    return record as unknown as SpecialRoom
  }

  /** Rooms in a list carry only their project's id and name; the detail has the whole project. */
  const brief = (r: Row, name: unknown) => roomRecord(r, { id: r.projectId, preName: name })

  const repo: SpecialRoomsRepository = {
    async projectsWithRooms(city, limit, offset) {
      const rows = projectPage.all(city, limit, offset) as Row[]
      const total = (projectCount.get(city) as { n: number }).n
      // One room query runs per project of the page, so a page of 20 projects makes 20 of them.
      // Each takes at most the first 1000 rooms in sort order.
      const content = projectRecords(db, rows).map((p) => ({
        ...p,
        tSpecialPriceRooms: (roomsOf.all(p.id, 1000, 0) as Row[]).map((r) => brief(r, p.preName)),
      })) as unknown as ProjectWithRooms[]
      return { content, totalElements: total }
    },
    async roomsOfProject(projectId, limit, offset) {
      // The name is the same for the whole list, so it is read once; an unknown project gives
      // null.
      const name =
        (db.prepare('SELECT preName FROM projects WHERE id = ?').get(projectId) as Row | undefined)
          ?.preName ?? null
      const rows = roomsOf.all(projectId, limit, offset) as Row[]
      // The total ignores the page: with 25 rooms, limit 10 and offset 20, content has 5 rooms and
      // totalElements is 25.
      return {
        content: rows.map((r) => brief(r, name)),
        totalElements: (roomCount.get(projectId) as { n: number }).n,
      }
    },
    async room(id) {
      const r = roomById.get(id) as Row | undefined
      // The project is looked up after the room is found; if the project is missing, the room
      // still comes back, with a null fpreMessId.
      return r ? roomRecord(r, projectOf(r.projectId)) : null
    },
    async activity(id) {
      return (activityById.get(id) as PromotionalActivity | undefined) ?? null
    },
  }
  return repo
})

// Special-price rooms and their promotional activities. Statements are prepared once per instance.
import type { PromotionalActivity, ProjectWithRooms, SpecialRoom } from '@qjb/common/contract'
import { repository } from './_kit.ts'

/**
 * Columns by name with unchecked values; roomRecord is where they get the contract's shape.
 */
type Row = Record<string, unknown>

/**
 * The aliases matter to the users of this text: roomsOf and roomById filter and sort on r, and
 * roomRecord reads layoutId, layoutName and orientation. Being LEFT joins, they give null for
 * these when the room has no layout or the layout has no orientation, and the room itself is kept.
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
  room(id: number): Promise<SpecialRoom | null>
  activity(id: number): Promise<PromotionalActivity | null>
}

declare module 'fastify' {
  interface FastifyInstance {
    specialRoomsRepo: SpecialRoomsRepository
  }
}

/**
 * app.projectRepo is read inside the methods and not while the statements are prepared, so it has
 * to be there by the first call, not yet when this function runs.
 */
export default repository('specialRoomsRepo', (sql, app) => {
  // the projects' own records come from the project repository
  const projectPage = sql.prepare(
    `SELECT p.id FROM projects p
     WHERE p.fCity = ? AND p.isShow = 1 AND EXISTS (SELECT 1 FROM special_price_rooms r WHERE r.projectId = p.id)
     ORDER BY p.id LIMIT ? OFFSET ?`,
  )
  // Counts with the conditions of projectPage but without its limit; a change to one belongs in
  // the other as well.
  const projectCount = sql.prepare(
    `SELECT count(*) FROM projects p
     WHERE p.fCity = ? AND p.isShow = 1 AND EXISTS (SELECT 1 FROM special_price_rooms r WHERE r.projectId = p.id)`,
  )
  // The parameters go in as project, limit, offset. Sorting by id after sort gives rooms of equal
  // sort a fixed order across pages.
  const roomsOf = sql.prepare(`${ROOM_SQL} WHERE r.projectId = ? ORDER BY r.sort, r.id LIMIT ? OFFSET ?`)
  const roomCount = sql.prepare('SELECT count(*) FROM special_price_rooms WHERE projectId = ?')
  const roomById = sql.prepare(`${ROOM_SQL} WHERE r.id = ?`)
  // An inner join: a project with no matching decoration gives no row, which projectOf turns into
  // an empty zx.
  const fitmentOf = sql.prepare('SELECT f.fValue FROM projects p JOIN dict_options f ON f.id = p.fitment WHERE p.id = ?')
  const activityById = sql.prepare<PromotionalActivity>('SELECT id, name, activityId FROM promotional_activities WHERE id = ?')

  /** The room's project as the detail reads it: name, address, pictures and decoration. */
  async function projectOf(id: number): Promise<Row | null> {
    // byIds takes and answers a list; an empty answer means there is no such project, and the
    // decoration query is then spared.
    const [summary] = await app.projectRepo.byIds([id])
    if (!summary) return null
    const fitment = await fitmentOf.value<string>(id)
    return {
      id: summary.id,
      preName: summary.preName,
      location: summary.location,
      buildPicList: summary.buildPicList,
      zx: fitment ? [fitment] : [],
    }
  }

  // A null layoutId gives a null fhouseLayoutId instead of an object full of nulls; orientation is
  // decided separately inside it. The project is put in as handed over, so the caller chooses
  // between the brief form and the full one.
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
    // The double cast switches off type checking of the record, so its field names have to be
    // compared with SpecialRoom by hand when either changes.
    return record as unknown as SpecialRoom
  }

  /** Rooms in a list carry only their project's id and name; the detail has the whole project. */
  const brief = (r: Row, name: unknown) => roomRecord(r, { id: r.projectId, preName: name })

  const repo: SpecialRoomsRepository = {
    async projectsWithRooms(city, limit, offset) {
      // Paging is done here on ids alone; the records are then fetched for just these ids.
      const ids = await projectPage.values<number>(city, limit, offset)
      const content = []
      // The content follows the order in which byIds answers. The rooms are awaited project by
      // project, so the queries run one after another, with at most 1000 rooms for each project.
      for (const p of await app.projectRepo.byIds(ids)) {
        const rooms = await roomsOf.many(p.id, 1000, 0)
        content.push({ ...p, tSpecialPriceRooms: rooms.map((r) => brief(r, p.preName)) })
      }
      // count(*) without grouping gives one row even when nothing matches, so the value is 0 then
      // and the non-null assertion holds.
      return { content, totalElements: (await projectCount.value<number>(city))! }
    },
    async roomsOfProject(projectId, limit, offset) {
      // A project byIds doesn't answer leaves project undefined; its rooms are still listed, with
      // a null preName.
      const [project] = await app.projectRepo.byIds([projectId])
      const rows = await roomsOf.many(projectId, limit, offset)
      return {
        content: rows.map((r) => brief(r, project?.preName ?? null)),
        totalElements: (await roomCount.value<number>(projectId))!,
      }
    },
    async room(id) {
      const r = await roomById.one(id)
      // Number makes the row's projectId the number projectOf takes. For an unknown room the
      // answer is null and projectOf isn't called.
      return r ? roomRecord(r, await projectOf(Number(r.projectId))) : null
    },
    async activity(id) {
      // A missing row is turned into null, as the interface promises.
      return (await activityById.one(id)) ?? null
    },
  }
  return repo
})

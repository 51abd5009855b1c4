// The service keeps to its contract: every route declares its answer, and the answers the app gets
// on the demo data are what the schemas say, as the handlers made them (before the encoder, which
// converts what does not fit rather than refusing it).
import Fastify, { type FastifySchema } from 'fastify'
import { Envelope } from '@qjb/common/contract'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AnswerCheck } from '../src/api.ts'
import { cachedAnswer } from '../src/answer-cache.ts'
import { ok } from '../src/envelope.ts'
import { cityCodeKeyword } from '../src/params.ts'
import { createTestApp, freshUser, login, type TestApp } from './helpers.ts'

/**
 * A failed run leaves its errors on the function itself, and the next run replaces them, so they
 * must be read straight after the call.
 */
type Validate = ((value: unknown) => boolean) & {
  errors?: { instancePath: string; message?: string }[] | null
}
type Compile = (route: { schema: unknown; method: string; url: string; httpPart: string }) => Validate

/**
 * Fastify's own validator, set to check rather than coerce: no type conversion, every error, and
 * (in `strict`) no field the schema does not name, since the encoder would drop it silently.
 */
async function strictValidator(): Promise<(schema: unknown) => Validate> {
  // With Fastify's usual settings the validator alters the value it checks: "5" becomes 5,
  // defaults are filled in and undeclared fields are deleted. That would hide the very mismatches
  // looked for here, and change the answer under test as well.
  const checker = Fastify({
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: true,
        allowUnionTypes: true,
      },
      plugins: [cityCodeKeyword],
    },
  })
  // Fastify sets up its validator compiler while preparing a route that has a schema. This
  // otherwise unused route and ready() therefore have to come before validatorCompiler is read.
  checker.post('/', { schema: { body: Type.Object({}) } }, async () => null)
  await checker.ready()
  const compile = checker.validatorCompiler as unknown as Compile
  // Keyed by the original schema object, because closed() makes a new copy each time and a copy
  // would never be found again. Compiled validators are reused across requests to the same route.
  const cache = new WeakMap<object, Validate>()
  return (schema) => {
    let v = cache.get(schema as object)
    if (!v) {
      v = compile({ schema: closed(schema), method: 'POST', url: '/', httpPart: 'body' })
      cache.set(schema as object, v)
    }
    return v
  }
}

/** A copy of the schema in which every object names all its fields. */
function closed(schema: unknown): unknown {
  // Lists inside a schema, such as the alternatives of a union, are walked too, so objects nested
  // in them are closed as well.
  if (Array.isArray(schema)) return schema.map(closed)
  if (typeof schema !== 'object' || schema === null) return schema
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(schema)) out[k] = closed(v)
  // Only objects that say nothing about extra fields are closed; an explicit additionalProperties,
  // whether true or a schema, stays. For example, an object schema naming only n now rejects { n:
  // 1, passwordHash: 'x' }. The change is made on the copy, so the route's own schema keeps its
  // meaning for the encoder.
  if (out.type === 'object' && out.additionalProperties === undefined) out.additionalProperties = false
  return out
}

/**
 * Shared between the check hook, which adds to it during a request, and the test, which empties it
 * before the request and reads it afterwards.
 */
const mismatches: { route: string; errors: string[] }[] = []
let validator: (schema: unknown) => Validate

/**
 * Collects instead of throwing, so the test can report the route together with all its errors,
 * each as the path inside the answer and the message.
 */
const check: AnswerCheck = (route, schema, answer) => {
  const v = validator(schema)
  if (!v(answer))
    mismatches.push({ route, errors: (v.errors ?? []).map((e) => `${e.instancePath} ${e.message}`) })
}

let t: TestApp
let visitor: { cookie: string; user: { id: number } }
let agent: { cookie: string }

beforeAll(async () => {
  // Must be set before the app exists, since check calls it for whatever answer the app hands
  // over.
  validator = await strictValidator()
  t = await createTestApp({ answerCheck: check })
  // The visitor's id is what {me} stands for in the calls below, and the records those calls write
  // belong to this user.
  visitor = await freshUser(t.app)
  agent = await login(t.app, 'agent')
})
afterAll(async () => {
  await t?.close()
})

const P = '/webapp/v1/'

describe('the route table', () => {
  // The picture and video routes answer bytes (with real 404s), not the envelope.
  const BYTES = [P + 'preview/resource/', P + 'question/admin/projectOrHouse/showVideo']

  it('gives every service route an answer schema, the picture and video routes aside', () => {
    // Compared by prefix, so route parameters after these paths do not matter.
    const routes = t.app.serviceRoutes.filter((r) => !BYTES.some((b) => r.url.startsWith(b)))
    // Without this, an empty route table would leave nothing missing and the test would pass
    // having checked nothing.
    expect(routes.length).toBeGreaterThan(0)
    // Only the schema for status 200 is asked for; schemas for other statuses are not looked at.
    const missing = routes.filter(
      (r) => !(r.schema as FastifySchema | undefined)?.response?.[200 as keyof object],
    )
    // Comparing names with an empty list, rather than counting, makes a failure print the routes
    // that lack a schema.
    expect(missing.map((r) => `${String(r.method)} ${r.url}`)).toEqual([])
  })
})

// The home tab, the lists, the map, the search, the details, the directory, favourites, login:
// each path with the parameters its page sends.
const home = { pageSize: 5, pageNum: 0 }
/**
 * The base body of both the project list and the second-hand list; single calls spread it and
 * override what they filter by.
 */
const newHouse = {
  searchWord: '',
  money: '',
  shi: '',
  area: '',
  fitment: '',
  chaoxiang: '',
  fCounty: '',
  fCity: 530100,
  pageNum: 0,
  pageSize: 10,
}
const rentals = {
  searchWord: '',
  rentMoney: '',
  shi: '',
  chaoxiang: '',
  fitment: '',
  areaName: '',
  pageNum: 0,
  pageSize: 10,
}
/**
 * Builds a query string including the "?", so it fits only after a path that has none yet: {
 * ...home, keyWord: 1 } gives "?pageSize=5&pageNum=0&keyWord=1".
 */
const q = (o: Record<string, unknown>) =>
  '?' + new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()

/**
 * Selects the session cookie a call is sent with; 'nobody' sends none.
 */
type Who = 'visitor' | 'agent' | 'nobody'
/**
 * The url is relative to P. A body is sent as JSON and a form as urlencoded text; a call gives one
 * or the other, or neither.
 */
interface Call {
  method: 'GET' | 'POST' | 'DELETE'
  url: string
  body?: Record<string, unknown>
  form?: Record<string, string>
  who?: Who
  /** Ids an answer makes, for later calls to send: `{name}` in a text, `#{name}` as a number. */
  keeps?: (data: unknown) => Record<string, unknown>
}

/**
 * An empty string instead of an id marks a room that belongs to no activity, which is what the
 * special rooms call below tests for.
 */
interface Room {
  id: number
  fpromotionalActivitieId: number | ''
}
interface RoomsPage {
  content: { id: number; tSpecialPriceRooms: Room[] }[]
}
interface Saved {
  id: number
}

/** What earlier answers made; `me` is the visitor's own id. */
const made: Record<string, string> = {}
/**
 * Returns a copy of a call with its placeholders replaced. With made.rentWish = '12',
 * '#{rentWish}' becomes the number 12, while 'twishId={rentWish}' becomes 'twishId=12'. The name
 * must have been kept by an earlier call: an unknown one is not refused here but turns into NaN or
 * the text "undefined".
 */
function filled<T>(v: T): T {
  if (typeof v === 'string') {
    // The number form counts only when it is the entire string, since a number cannot stand inside
    // a longer text.
    const whole = /^#\{(\w+)\}$/.exec(v)
    if (whole) return Number(made[whole[1]]) as T
    return v.replace(/\{(\w+)\}/g, (_m, k: string) => encodeURIComponent(made[k])) as T
  }
  if (Array.isArray(v)) return v.map(filled) as T
  // Walks plain objects field by field, so ids nested as in { evaluateUser: { id: '#{me}' } } are
  // filled too.
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, filled(x)])) as T
  // Numbers, booleans, null and functions pass unchanged, which is how a call's keeps function
  // survives the copying.
  return v
}
const get = (url: string, who: Who = 'nobody'): Call => ({ method: 'GET', url, who })
const post = (url: string, body: Record<string, unknown>, who: Who = 'nobody'): Call => ({
  method: 'POST',
  url,
  body,
  who,
})

/**
 * The order matters: records are created, used and then deleted by later entries, so an entry that
 * needs a kept id cannot run alone. The table is built while the file loads, before beforeAll has
 * made the visitor, which is why ids appear as placeholders and not as values.
 */
const APP_CALLS: [string, Call][] = [
  ['the city selector', get('getCity')],
  ['a city’s districts', get('secondHousePublish/getqxList?city=530100')],
  ['home: recommended', get('cityIndex/530100' + q({ ...home, keyWord: 1 }))],
  ['home: recommended, legacy city', get('cityIndex/5301000' + q({ ...home, keyWord: 1 }))],
  ['home: newest projects', get('findNewTFatherPreMesList' + q({ ...home, city: 530100 }))],
  ['home: second-hand', get('secondHousePublish/findSecondHouseList' + q({ ...home, city: 530100 }))],
  ['home: rentals', post('houseRental/findHouseRentalList', { pageSize: 5, pageNum: 0, fCity: 530100 })],
  ['home: banners', get('findAdvertisingPic?city=530100')],
  ['home: deal figures', get('gethouseDeal/530100')],
  ['home: deal figures of a city without any', get('gethouseDeal/530300')],
  ['new houses: options', get('build/mapFindHouse?fcity=530100')],
  ['new houses: list', post('build/findFatherPreMessList', newHouse)],
  [
    'new houses: filtered',
    post('build/findFatherPreMessList', { ...newHouse, money: 112, shi: 3, fCounty: 530111 }),
  ],
  ['new houses: a long page', post('build/findFatherPreMessList', { ...newHouse, pageSize: 200 })],
  ['second-hand: options', get('build/findSearchData?fcity=530100')],
  ['second-hand: list', post('build/findSearchHouseList', newHouse)],
  ['second-hand: filtered', post('build/findSearchHouseList', { ...newHouse, shi: 2, area: '50-90' })],
  ['second-hand: a long page', post('build/findSearchHouseList', { ...newHouse, pageSize: 200 })],
  ['rentals: options', get('houseRental/findConditions?fcity=530100')],
  ['rentals: list', post('houseRental/findHouseRentalList', rentals)],
  [
    'rentals: filtered',
    post('houseRental/findHouseRentalList', { ...rentals, shi: '2', rentMoney: '3000-6000' }),
  ],
  ['rentals: a long page', post('houseRental/findHouseRentalList', { ...rentals, pageSize: 200 })],
  [
    'rentals: an agent’s checked houses',
    get('houseRental/listHouseRentalCheck?pageNum=0&pageSize=10', 'agent'),
  ],
  ['search: boards', get('findIndexSearchData?city=530100')],
  ['search: projects by keyword', get('IndexfindBuildData?city=530100&keyWord=' + encodeURIComponent('花'))],
  ['search: projects by tag', get('IndexfindBuildData?city=530100&features=' + encodeURIComponent('学区房'))],
  ['search: second-hand highlights', get('secondHousePublish/findSecondHouseFeature')],
  [
    'search: second-hand by keyword',
    get('secondHousePublish/findSecondHouseDataList?city=530100&keyWord=' + encodeURIComponent('花')),
  ],
  [
    'search: second-hand by highlight',
    get('secondHousePublish/findSecondHouseDataList?city=530100&features=' + encodeURIComponent('近地铁')),
  ],
  ['project detail', get('1/fatherPremessDetail?userId=0')],
  ['project detail, logged in', get('3/fatherPremessDetail?userId=', 'visitor')],
  ['second-hand detail', get('secondHousePublish/secondHouseDetail?secondHousePublishId=1&userId=0')],
  [
    'second-hand detail of an outside listing',
    get('secondHousePublish/secondHouseDetail?secondHousePublishId=1115&userId=0'),
  ],
  ['rental detail', get('houseRental/toHouseRentalDetail/1/0')],
  ['rental detail, logged in', get('houseRental/toHouseRentalDetail/2/0', 'visitor')],
  ['reviews', get('fPreMessEvaluation/evaluationList?pageSize=5&pageNum=0&fatherPreMessId=1&userId=0')],
  ['questions', get('question/questionList?pageSize=5&pageNum=0&fatherPreMessId=1')],
  ['agent directory', get('getBrokerages')],
  ['agents of a firm', get('getBrokerageListByFirmId?getBrokerageListByFirmId=1')],
  ['an agent’s messaging id', get('findTuserByBroKerageId?broKerageId=1')],
  ['add a favourite project', post('addCollection', { id: 1 }, 'visitor')],
  ['add a favourite listing', post('secondHousePublish/addCollection', { id: 1 }, 'visitor')],
  ['add a favourite rental', post('houseRental/addCollection', { id: 1 }, 'visitor')],
  ['favourite state', get('getCollectionsStatus?id=1&type=1', 'visitor')],
  ...([1, 2, 3] as const).map((type): [string, Call] => [
    `favourites of kind ${type}`,
    get(`findCollections?pageSize=5&pageNum=0&userId={me}&type=${type}`, 'visitor'),
  ]),
  ['mine: favourites counted', get('findCollections?userId={me}&type=4', 'visitor')],
  ['mine: history counted', get('myWatchSecondHouseRecord?pageSize=5&pageNum=0&userId={me}', 'visitor')],
  [
    'browsing history',
    get('myWatchSecondHouseRecord?pageSize=10&pageNum=0&userId={me}&city=530100', 'visitor'),
  ],
  [
    'a new wish to buy',
    {
      ...post(
        'twish/saveTwish',
        {
          id: 0,
          userId: '#{me}',
          wishType: 1,
          fCity: 530100,
          budgetMin: '',
          budgetMax: '',
          expectTime: '半年内',
          buyPurpose: '刚需,改善',
          number: '2居',
          budgetType: 1,
        },
        'visitor',
      ),
      // Kept for the list of matching projects and for the deletion further down.
      keeps: (d) => ({ buyWish: (d as Saved).id }),
    },
  ],
  [
    'a new wish to rent',
    {
      ...post(
        'twish/saveTwish',
        {
          id: 0,
          userId: '#{me}',
          wishType: 2,
          fCity: 530100,
          budgetMin: '',
          budgetMax: '',
          expectTime: '近30天内',
          houseArea: '',
          houseType: 2,
        },
        'visitor',
      ),
      // Used both ways later: as text in the url of the matching rentals and as a number in the
      // body of the update.
      keeps: (d) => ({ rentWish: (d as Saved).id }),
    },
  ],
  ['wish to buy', get('twish/getUserBuyHouseTwish/{me}/530100', 'visitor')],
  ['wish to rent', get('twish/getUserRentHouseTwish/{me}/530100', 'visitor')],
  ['no wish in a city', get('twish/getUserBuyHouseTwish/{me}/530300', 'visitor')],
  ['projects matching a wish', get('twish/findInTwishList?pageSize=5&pageNum=0&twishId={buyWish}', 'visitor')],
  ['rentals matching a wish', get('twish/findRentalRes?pageSize=5&pageNum=0&twishId={rentWish}', 'visitor')],
  [
    'a changed wish to rent',
    post(
      'twish/updateTwish',
      {
        id: '#{rentWish}',
        userId: '#{me}',
        wishType: 2,
        fCity: 530100,
        budgetMin: '1500',
        budgetMax: '3500',
        expectTime: '近30天内',
        houseArea: '70m²-100m²',
        houseType: 2,
      },
      'visitor',
    ),
  ],
  ['wish alerts: the switch', get('twish/getWishAlert', 'visitor')],
  ['wish alerts: turned off', post('twish/setWishAlert', { enabled: false }, 'visitor')],
  ['delete a wish', { method: 'DELETE', url: 'twish/deleteTwish/{buyWish}', who: 'visitor' }],
  [
    'remove a favourite',
    { method: 'DELETE', url: 'delCollection?preMessId=1&userId=&type=1', who: 'visitor' },
  ],
  ['messaging signature', get('getIMUserSig', 'visitor')],
  // special-price rooms, the comparison, one review and one question: the visitor writes, replies,
  // marks and deletes what it wrote, with the ids and user ids the pages send (texts from the query)
  [
    'special rooms of the city',
    {
      ...get('specialPriceRoomList?pageSize=5&pageNum=0&city=530100'),
      // Picks ids from the demo data instead of fixing them here. The chosen project must have a
      // room in an activity, because the following calls need all three ids; if the page holds
      // none, reading the missing project throws and this entry fails.
      keeps: (d) => {
        const inActivity = (r: Room) => r.fpromotionalActivitieId !== ''
        const project = (d as RoomsPage).content.find((p) => p.tSpecialPriceRooms.some(inActivity))!
        // Searches with the same condition that selected the project, so a room is sure to be
        // found.
        const room = project.tSpecialPriceRooms.find(inActivity)!
        return { project: project.id, room: room.id, activity: room.fpromotionalActivitieId }
      },
    },
  ],
  [
    'special rooms of a project',
    get('specialPriceRoomListByPreMessesId?pageSize=5&pageNum=0&preMessesId={project}'),
  ],
  ['a special room', get('specialPriceRoomDetail?specialPriceRoomId={room}&userId=0')],
  [
    'a special room, logged in',
    get('specialPriceRoomDetail?specialPriceRoomId={room}&userId={me}', 'visitor'),
  ],
  ['a room’s promotional activity', get('activityInfo/{activity}?activityId={activity}')],
  ['comparison basket', get('findContrastHouseList?layout=2,3,4')],
  ['comparison', get('contrastHouse?layout=2,3,999999')],
  [
    'write a review',
    {
      ...post(
        'fPreMessEvaluation/save',
        {
          fatherPreMessId: 1,
          evaluateUser: { id: '#{me}' },
          comment: '交通方便',
          startsPrice: 4,
          startsArea: 3,
          startsTraffic: 5,
          startsSupport: 4,
          startsEnv: 4,
        },
        'visitor',
      ),
      // The calls up to the deletion of the review send this id, so the review has to outlive its
      // reply and its helpful mark.
      keeps: (d) => ({ review: (d as Saved).id }),
    },
  ],
  [
    'a review',
    post('fPreMessEvaluation/findEvaluationById', { id: '{review}', evaluateUser: { id: '{me}' } }, 'visitor'),
  ],
  [
    'reply to a review',
    {
      ...post(
        'fPreMessEvaluation/saveComment',
        { evaluationId: '{review}', commentUser: { id: '{me}' }, comment: '同感' },
        'visitor',
      ),
      // Needed only to delete the reply, which happens before the review itself is deleted.
      keeps: (d) => ({ reply: (d as Saved).id }),
    },
  ],
  [
    'a review’s replies',
    post('fPreMessEvaluation/getAllComments', { evaluationId: '{review}', commentUser: { id: '{me}' } }, 'visitor'),
  ],
  [
    'mark a review helpful',
    post('fPreMessEvaluation/saveHelpfulMark', { evaluationId: '{review}', markUser: { id: '{me}' } }, 'visitor'),
  ],
  [
    'take the mark back',
    post('fPreMessEvaluation/deleteHelpfulMark', { evaluationId: '{review}', markUser: { id: '{me}' } }, 'visitor'),
  ],
  [
    'delete a reply',
    { method: 'DELETE', url: 'fPreMessEvaluation/deleteComment?commentId={reply}', who: 'visitor' },
  ],
  [
    'delete a review',
    { method: 'DELETE', url: 'fPreMessEvaluation/deleteEvaluation?evaluationId={review}', who: 'visitor' },
  ],
  [
    'ask a question',
    {
      ...post(
        'question/saveQuestionForm',
        { question: '几月交房？', type: 1, questionUser: { id: '{me}' }, fatherPreMess: { id: '1' } },
        'visitor',
      ),
      // The answer below is attached to this question, and both are read back before either is
      // deleted.
      keeps: (d) => ({ question: (d as Saved).id }),
    },
  ],
  [
    'answer it',
    {
      ...post(
        'question/saveAnswerForm',
        { answer: '<p>年底</p>', question: { id: '{question}' }, answerUser: { id: '{me}' } },
        'visitor',
      ),
      // The answer is deleted by this id first, the question after it.
      keeps: (d) => ({ answer: (d as Saved).id }),
    },
  ],
  ['a question with its answers', get('question/findQuestionById/{question}')],
  ['my answers', get('question/myAnswerPage?pageSize=5&pageNum=0&userId={me}', 'visitor')],
  ['my questions', get('question/myQuestionPage?pageSize=5&pageNum=0&userId={me}', 'visitor')],
  ['delete an answer', post('question/deleteAnswer', { answerId: '{answer}' }, 'visitor')],
  ['delete a question', post('question/deleteQuestion', { questionId: '{question}' }, 'visitor')],
  // the entrustment form, both entrustment lists, a state change from each side, a delete; my listings
  ['entrust form: agencies', get('twish/findMyHouseBrokerages')],
  [
    'entrust a house',
    {
      ...post(
        'twish/saveSecondHouseRegistration',
        {
          fCity: { id: 530100 },
          fCounty: {},
          fProvince: { id: 530000 },
          fCommunityName: '翠湖花园',
          fSiteno: '3',
          fUnitno: '2',
          fRoomno: '501',
          fMoney: '2800',
          fName: '王先生',
          fPhone: '13700000000',
          fBrokerage: { id: 1 },
          fstatus: 1,
          fHouseResType: 'RENT_OUT',
          userId: '#{me}',
        },
        'visitor',
      ),
      // One entrustment goes through the whole sequence: the agent changes its state, the visitor
      // changes it again, and the visitor then deletes it.
      keeps: (d) => ({ entrust: (d as Saved).id }),
    },
  ],
  [
    'my entrustments',
    post('grRegistrationList', { pageNum: 0, pageSize: 5, userId: '#{me}', fEntrustNumber: null, fBrokerage: { fName: '' } }, 'visitor'),
  ],
  ['the agency’s entrustments', post('houseRegistrationList', { pageNum: 0, pageSize: 5, fEntrustNumber: null, fName: '' }, 'agent')],
  ['accept an entrustment', post('entrustSecondHouse', { id: '#{entrust}', fEscalation: 1, FStatus: 2 }, 'agent')],
  ['cancel it', post('entrustSecondHouse', { id: '#{entrust}', fEscalation: 2, FStatus: 6 }, 'visitor')],
  ['delete it', { method: 'DELETE', url: 'grDeleteRegistration?id={entrust}', who: 'visitor' }],
  ['an agent’s second-hand listings', get('secondHousePublish/personHouseList?pageSize=5&pageNum=0', 'agent')],
  ['an agent’s rentals', get('houseRental/personRentaHouseList?pageSize=5&pageNum=0', 'agent')],
  ['second-hand form: a new listing', get('secondHousePublish/publishHouseFormData?userId=', 'agent')],
  ['second-hand form: the agent’s own listing', get('secondHousePublish/publishHouseFormData?secondHousePublishId=1', 'agent')],
  ['second-hand form: its pictures', get('secondHousePublish/findFileList?relevancyId=1&type=SECONDHOUSERES_INDOOR_FILE', 'agent')],
  ['rental form: the rental of a checked house', get('houseRental/createOrUpdate?houseCheckApplyID=1&releaseType=WT', 'agent')],
  ['login', { method: 'POST', url: 'goLogin', form: { loginName: 'owner', passWord: 'qjb-demo-2026' } }],
  ['logout', post('goLogout', {})],
]

describe('the answers the app gets', () => {
  it.each(APP_CALLS)('%s: code 200, as its schema says, before and after encoding', async (_label, call) => {
    // Emptied in place, because the hook adds to this same array. Anything left from an earlier
    // call would be blamed on this one.
    mismatches.length = 0
    // Set here and not beside the table, as the visitor exists only once beforeAll has run.
    made.me = String(visitor.user.id)
    // Filled just before sending, when the ids kept by earlier entries are known.
    const c = filled(call)
    const cookie = c.who === 'visitor' ? visitor.cookie : c.who === 'agent' ? agent.cookie : undefined
    const res = await t.app.inject({
      method: c.method,
      url: P + c.url,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(c.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(c.body ? { payload: c.body } : {}),
      ...(c.form ? { payload: new URLSearchParams(c.form).toString() } : {}),
    })
    const body = res.json()
    // Looked at before the code, so that a handler's answer that breaks its schema is reported
    // with the exact fields rather than only as a failed request.
    expect(mismatches).toEqual([])
    // The second argument is the text shown on failure, so the server's own message appears next
    // to the wrong code.
    expect(body.code, body.msg).toBe(200)
    // the route's own schema, found by method and path, checks the wire answer as well
    const route = t.app.serviceRoutes.find(
      (r) =>
        r.method === c.method &&
        new RegExp('^' + r.url.replace(/:\w+/g, '[^/]+') + '$').test(P + c.url.split('?')[0]),
    )
    // The lookup above drops the query and turns each route parameter into "one path segment": a
    // route "x/:id" matches "x/5" but not "x/5/6". The first route that fits is taken.
    const schema = (route?.schema as FastifySchema | undefined)?.response as
      Record<number, unknown> | undefined
    // If no route was found the schema is undefined, and the validator throws on it. A path that
    // matches nothing therefore fails the test instead of skipping the check.
    const v = validator(schema?.[200])
    // Arguments are evaluated from left to right, so the errors are read after this run and belong
    // to it.
    expect(v(body), JSON.stringify(v.errors)).toBe(true)
    // Reached only when all expectations held. A failed creation therefore keeps no id, and the
    // entries depending on it tend to fail as well: look at the first failure. Values are stored
    // as text; the "#{name}" form turns them back into numbers.
    if (call.keeps) for (const [k, x] of Object.entries(call.keeps(body.data))) made[k] = String(x)
  })

  it('reads the list of an agent’s checked houses as not empty, so its records are checked', async () => {
    const res = await t.app.inject({
      url: P + 'houseRental/listHouseRentalCheck?pageNum=0&pageSize=10',
      headers: { cookie: agent.cookie },
    })
    // An empty list satisfies any schema for its items, so the contract check of this route means
    // something only if at least one record is there.
    expect(res.json().data.data.length).toBeGreaterThan(0)
  })
})

// Proves that the checks above can fail at all: a second app gets two routes whose answers break
// their schema on purpose, and the hook must report both.
describe('the check itself', () => {
  let bad: TestApp
  const found: string[] = []
  beforeAll(async () => {
    bad = await createTestApp({
      seed: 'small',
      // Records into its own list, so these intended failures never reach mismatches. The
      // validator is the one made by the file's outer beforeAll, which runs before this one.
      answerCheck: (route, schema, answer) => {
        const v = validator(schema)
        if (!v(answer)) found.push(route)
      },
      routes: (app) => {
        const Answer = Envelope(Type.Object({ n: Type.Integer() }))
        // The cast gets the null past the type checker, so that only the check at run time can
        // notice it.
        app.get('/__null', { schema: { response: { 200: Answer } } }, async () =>
          ok({ n: null as unknown as number }),
        )
        // The schema names n alone and does not itself have to forbid other fields; closing the
        // copy is what makes passwordHash a mismatch.
        app.get('/__extra', { schema: { response: { 200: Answer } } }, async () =>
          ok({ n: 1, passwordHash: 'x' }),
        )
      },
    })
  })
  afterAll(async () => {
    await bad?.close()
  })

  it.each([
    ['a null where an integer is declared', '__null'],
    ['a field the schema does not name', '__extra'],
  ])('catches %s, which the encoder alone would let through', async (_what, path) => {
    found.length = 0
    // The response is ignored on purpose: what counts is what the hook saw before encoding.
    await bad.app.inject({ url: P + path })
    // Exactly one entry, with the method and the full path: the hook ran once for the request and
    // named the right route.
    expect(found).toEqual([`GET ${P}${path}`])
  })
})

describe('kept answers', () => {
  let app: TestApp
  beforeAll(async () => {
    // A new app of its own, so the first request in each test below is also the first this app
    // gets for that answer.
    app = await createTestApp({
      seed: 'small',
      routes: (api) => {
        const Answer = Envelope(Type.Object({ id: Type.Integer(), name: Type.String() }))
        // The builder returns two fields more than the schema names, so the test can tell whether
        // the kept answer is the encoded one or the handler's raw object.
        api.get('/__kept', { schema: { response: { 200: Answer } } }, async (req, reply) =>
          cachedAnswer(req, reply, ['__kept'], async () => ({
            id: 7,
            name: '张三',
            passwordHash: 'scrypt$secret',
            token: 'abc',
          })),
        )
      },
    })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('are the encoded answer: the same bytes fresh and kept, and only the fields the contract names', async () => {
    const fresh = await app.app.inject({ url: P + '__kept' })
    const kept = await app.app.inject({ url: P + '__kept' })
    // Compares the text and not the parsed value, so even a different field order or spacing would
    // be noticed.
    expect(kept.body).toBe(fresh.body)
    // Equality on the whole envelope shows that passwordHash and token are gone, not merely that
    // id and name are present.
    expect(fresh.json()).toEqual({ code: 200, msg: '成功', data: { id: 7, name: '张三' } })
  })

  // A page of 60 gives a much longer answer than the small object above, taken through the real
  // list routes.
  it.each([
    ['second-hand list', 'build/findSearchHouseList', { ...newHouse, pageSize: 60 }],
    ['rental list', 'houseRental/findHouseRentalList', { ...rentals, pageSize: 60 }],
  ])('of the %s equal the first answer, gzipped or not', async (_label, url, body) => {
    const first = await app.app.inject({ method: 'POST', url: P + url, payload: body })
    const again = await app.app.inject({ method: 'POST', url: P + url, payload: body })
    expect(again.body).toBe(first.body)
    // Two identical error answers would also be equal, so the first has to be a success for the
    // comparison to mean anything.
    expect(first.json().code).toBe(200)
  })
})

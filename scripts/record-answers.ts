// One-off check for a refactor of the service: records every service path's answer on freshly
// seeded data, for the parameters the app sends, so the answers before and after can be compared.
//   node --import tsx scripts/record-answers.ts out.json        record
//   node --import tsx scripts/record-answers.ts out.json old.json  record and compare
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/src/app.ts'

/**
 * One request to replay. json and form are alternatives: main spreads form after json, so form
 * supplies both payload and headers when set. Its headers take the place of the cookie, so login
 * has no effect on a call with form.
 */
interface Call {
  method: 'GET' | 'POST'
  url: string
  json?: Record<string, unknown>
  form?: Record<string, string>
  login?: boolean
}

const P = '/webapp/v1/'
const get = (url: string, login = false): Call => ({ method: 'GET', url: P + url, login })
const post = (url: string, json: Record<string, unknown>, login = false): Call => ({
  method: 'POST',
  url: P + url,
  json,
  login,
})

/**
 * Every filter is left blank here; a call spreads this and names just the fields it changes, so {
 * ...newHouse, pageSize: 200 } differs from the plain query in page size alone.
 */
const newHouse = {
  searchWord: '',
  money: '',
  shi: '',
  area: '',
  fitment: '',
  chaoxiang: '',
  fCity: 530100,
  pageNum: 0,
  pageSize: 10,
}
const secondHand = { ...newHouse, fCounty: '' }
/**
 * Has no city field, unlike the two queries above, and calls set its filters as text: shi '2'
 * rather than 2.
 */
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
 * Replayed in this order against one app and one data folder, so an added call that writes could
 * change the answers after it. Each entry also needs its own key (built in main): two that differ
 * just in form would share one, and the later answer would replace the earlier.
 */
const calls: Call[] = [
  get('getCity'),
  get('secondHousePublish/getqxList?city=530100'),
  get('secondHousePublish/getqxList?city=5301000'),
  get('secondHousePublish/getqxList'),
  get('cityIndex/530100?keyWord=1&pageNum=0&pageSize=5'),
  get('cityIndex/5301000?keyWord=1&pageNum=0&pageSize=10'),
  get('cityIndex/530300?keyWord=1&pageNum=0&pageSize=5'),
  get('findNewTFatherPreMesList?city=530100&pageNum=0&pageSize=5'),
  get('secondHousePublish/findSecondHouseList?city=530100&pageNum=0&pageSize=5'),
  get('findAdvertisingPic?city=530100'),
  get('findAdvertisingPic?city=530300'),
  get('gethouseDeal/530100'),
  get('gethouseDeal/5301000'),
  post('build/findFatherPreMessList', newHouse),
  post('build/findFatherPreMessList', { ...newHouse, pageSize: 200 }),
  post('build/findFatherPreMessList', { ...newHouse, fCity: 5301000, fCounty: 5301020, money: 112, shi: 2 }),
  post('build/findFatherPreMessList', { ...newHouse, area: '0-50', fitment: 1, chaoxiang: 11 }),
  post('build/findFatherPreMessList', { ...newHouse, money: 112 }),
  post('build/findFatherPreMessList', { ...newHouse, shi: 3, fCounty: 530111 }),
  post('build/findSearchHouseList', { ...secondHand, shi: 2 }),
  post('houseRental/findHouseRentalList', { ...rentals, shi: '2' }),
  post('build/findFatherPreMessList', { ...newHouse, money: '1' }),
  post('build/findFatherPreMessList', { ...newHouse, searchWord: '花园', pageNum: 1 }),
  post('build/findSearchHouseList', secondHand),
  post('build/findSearchHouseList', { ...secondHand, pageSize: 200 }),
  post('build/findSearchHouseList', {
    ...secondHand,
    money: 112,
    area: '50-90',
    fitment: 1,
    chaoxiang: 11,
    fCounty: 530103,
  }),
  post('build/findSearchHouseList', { ...secondHand, fCity: 530300, pageNum: 1 }),
  post('houseRental/findHouseRentalList', rentals),
  post('houseRental/findHouseRentalList', { ...rentals, pageSize: 200 }),
  post('houseRental/findHouseRentalList', {
    ...rentals,
    rentMoney: '1000-1500',
    shi: '2',
    areaName: '五华区',
    chaoxiang: '东',
    fitment: '毛坯',
  }),
  post('houseRental/findHouseRentalList', { ...rentals, searchWord: '公寓', pageNum: 1 }),
  get('houseRental/findConditions?fcity=530100'),
  get('houseRental/findConditions?fcity=5301000'),
  get('build/findSearchData?fcity=530100'),
  get('build/mapFindHouse?fcity=530100'),
  get('build/findSearchData?fcity=5301000'),
  get('findIndexSearchData?city=530100'),
  get('findIndexSearchData?city=5301000'),
  get('secondHousePublish/findSecondHouseFeature'),
  get('IndexfindBuildData?city=530100&keyWord=%E8%8A%B1'),
  get('IndexfindBuildData?city=530100&features=%E5%AD%A6%E5%8C%BA%E6%88%BF'),
  get('secondHousePublish/findSecondHouseDataList?city=530100&keyWord=%E8%8A%B1'),
  get('secondHousePublish/findSecondHouseDataList?city=5301000&features=%E6%BB%A1%E4%BA%94'),
  get('1/fatherPremessDetail?userId=0'),
  get('2/fatherPremessDetail?userId='),
  get('3/fatherPremessDetail?userId=0', true),
  get('999999/fatherPremessDetail?userId=0'),
  get('secondHousePublish/secondHouseDetail?secondHousePublishId=1&userId=0'),
  get('secondHousePublish/secondHouseDetail?secondHousePublishId=2&userId=', true),
  get('secondHousePublish/secondHouseDetail?secondHousePublishId=999999&userId=0'),
  get('houseRental/toHouseRentalDetail/1/0'),
  get('houseRental/toHouseRentalDetail/2/0', true),
  get('houseRental/toHouseRentalDetail/999999/0'),
  get('fPreMessEvaluation/evaluationList?pageSize=5&pageNum=0&fatherPreMessId=1&userId=0'),
  get('fPreMessEvaluation/evaluationList?pageSize=5&pageNum=0&fatherPreMessId=2&userId='),
  get('question/questionList?pageSize=5&pageNum=0&fatherPreMessId=1'),
  get('getBrokerages'),
  get('getBrokerageListByFirmId?getBrokerageListByFirmId=1'),
  get('findTuserByBroKerageId?broKerageId=1'),
  get('houseRental/listHouseRentalCheck?pageNum=0&pageSize=10', true),
  get('getCollectionsStatus?id=1&type=1', true),
  get('getCollectionsStatus?id=1&type=1'),
  { method: 'POST', url: P + 'goLogin', form: { loginName: 'demo', passWord: 'wrong-password' } },
  get('nothing/here'),
]

/**
 * Makes bodies comparable when host or port differ between runs. The replacement works on the raw
 * text before parsing, so it reaches addresses at any depth. The match ends at a slash, quote or
 * backslash, which keeps the path after ORIGIN.
 */
function normalise(body: string): unknown {
  const text = body.replace(/https?:\/\/[^/"\\]+/g, 'ORIGIN')
  try {
    return JSON.parse(text)
  } catch {
    // A body that is not JSON, an empty one included, is recorded as text instead of ending the
    // run.
    return text
  }
}

async function main() {
  const [out, before] = process.argv.slice(2)
  // Checked before the temporary folder exists, so a wrong command line leaves nothing to remove.
  if (!out) throw new Error('usage: record-answers.ts out.json [before.json]')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qjb-record-'))
  // The password seeded here has to match the one in the login payload below.
  const app = await buildApp({ dataDir, seedPassword: 'qjb-demo-2026' })
  try {
    const login = await app.inject({
      method: 'POST',
      url: P + 'goLogin',
      payload: { loginName: 'demo', passWord: 'qjb-demo-2026' },
    })
    // Keeps the name=value part and drops the attributes: "sid=abc; Path=/" gives "sid=abc".
    const cookie = String(login.headers['set-cookie'] ?? '').split(';')[0]
    const answers: Record<string, unknown> = {}
    for (const c of calls) {
      // Answers are matched across runs by this key, so a change to its format or to a call's
      // parameters makes the affected entries of an older file count as different. The suffix
      // keeps the two getCollectionsStatus calls with the same url apart.
      const key = `${c.method} ${c.url}${c.json ? ' ' + JSON.stringify(c.json) : ''}${c.login ? ' (logged in)' : ''}`
      const res = await app.inject({
        method: c.method,
        url: c.url,
        headers: c.login ? { cookie } : {},
        ...(c.json ? { payload: c.json } : {}),
        ...(c.form
          ? {
              payload: new URLSearchParams(c.form).toString(),
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            }
          : {}),
      })
      answers[key] = { status: res.statusCode, body: normalise(res.body) }
    }
    // Written before the old file is read, so the two arguments must name different files, or the
    // new answers are compared with themselves.
    writeFileSync(out, JSON.stringify(answers, null, 1))
    console.log(`${Object.keys(answers).length} answers recorded in ${out}`)
    if (before) {
      const old = JSON.parse(readFileSync(before, 'utf8')) as Record<string, unknown>
      // Goes through the old file's keys: a call dropped from the list has no new answer and
      // counts as different, while a call added since is not reported. Comparing JSON text makes
      // the order of fields matter too.
      const differ = Object.keys(old).filter((k) => JSON.stringify(old[k]) !== JSON.stringify(answers[k]))
      for (const k of differ) console.log('differs:', k)
      console.log(differ.length ? `${differ.length} answers differ` : 'all answers equal')
      // Sets the code instead of calling process.exit, so that the finally block still runs.
      process.exitCode = differ.length ? 1 : 0
    }
  } finally {
    // The app closes first, so that it is done with its files before the folder goes.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()

// The state and rules of the two wish forms (to buy, to rent): write or edit mode, chips, the
// budget check and the save.
import { reactive, ref } from 'vue'
import { navigateTo, redirectTo, showToast } from '@/platform'
import {
  AREAS,
  BUDGET_TOAST,
  BUY_PURPOSES,
  BUY_TIMES,
  budgetOk,
  CONDITIONS,
  CONSIDER,
  fixArea,
  MOVE_IN_TIMES,
  purposesOf,
  ROOMS,
  statesFor,
  tapKeepNumber,
  tapOneOrNone,
  tapSeveral,
} from './wish-rules'
import { CARD_ROUTE, cityId, fetchWish, sendWish, storedUserId, type WishKind, type WishRecord } from './wish-api'

/**
 * A missing, null or object value becomes '', so a loosely typed answer can feed the inputs and be
 * compared with the chip texts; the number 60 becomes '60'.
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const plain = (n: number) => Array.from({ length: n }, () => false)

export function useWishForm(kind: WishKind) {
  const mode = ref<'write' | 'edit'>('write')
  // The whole record becomes the request body, so its starting values matter: a form whose
  // condition or kind chips were never tapped still sends budgetType 1 or houseType 2, though no
  // chip is highlighted.
  const record = reactive<WishRecord>(
    kind === 'buy'
      ? { id: 0, userId: 0, wishType: 1, budgetMin: '', budgetMax: '', expectTime: '', buyPurpose: '', number: '', budgetType: 1 }
      : { id: 0, userId: 0, wishType: 2, budgetMin: '', budgetMax: '', expectTime: '', houseArea: '', houseType: 2 },
  )
  const chips = reactive({
    purpose: plain(BUY_PURPOSES.length),
    time: plain(kind === 'buy' ? BUY_TIMES.length : MOVE_IN_TIMES.length),
    rooms: plain(ROOMS.length),
    consider: plain(CONSIDER.length),
    condition: plain(CONDITIONS.length),
    area: plain(AREAS.length),
  })
  // Held outside `record` as a list and joined with commas only in `save`. It is not reactive,
  // because what the page shows comes from `chips.purpose`.
  let purposes: string[] = []
  const saving = ref(false)
  const times = kind === 'buy' ? BUY_TIMES : MOVE_IN_TIMES

  function fill(w: WishRecord) {
    // `start` has already stored the route's id as text; the id of the answer replaces it, and the
    // route's stays when the answer has none.
    record.id = w.id ?? record.id
    record.budgetMin = text(w.budgetMin)
    record.budgetMax = text(w.budgetMax)
    // A stored value that matches no chip leaves the chips plain and the field as it was.
    const time = text(w.expectTime)
    if (times.includes(time)) {
      chips.time = statesFor(times, time)
      record.expectTime = time
    }
    if (kind === 'buy') {
      const rooms = text(w.number)
      if (ROOMS.includes(rooms)) {
        chips.rooms = statesFor(ROOMS, rooms)
        record.number = rooms
      }
      // `Number` lets a stored "3" match 3. A missing value gives NaN and null gives 0, and
      // neither equals an option value.
      const consider = CONSIDER.findIndex((o) => o.value === Number(w.budgetType))
      if (consider >= 0) {
        chips.consider = CONSIDER.map((_, k) => k === consider)
        record.budgetType = CONSIDER[consider].value
      }
      purposes = purposesOf(w.buyPurpose)
      chips.purpose = BUY_PURPOSES.map((p) => purposes.includes(p))
    } else {
      const condition = CONDITIONS.findIndex((o) => o.value === Number(w.houseType))
      if (condition >= 0) {
        chips.condition = CONDITIONS.map((_, k) => k === condition)
        record.houseType = CONDITIONS[condition].value
      }
      // The spelling has to be changed before the lookup: "70m2-100m2" is no option, "70m²-100m²"
      // is.
      const area = fixArea(w.houseArea)
      if (AREAS.includes(area)) {
        chips.area = statesFor(AREAS, area)
        record.houseArea = area
      }
    }
  }

  /** Opened with an id: edit that wish. Without: a new one, unless one exists (its card opens on top). */
  async function start(id: unknown) {
    const editing = id !== undefined && id !== null && id !== ''
    if (editing) {
      // Mode and id are set before the request, so the form stays in edit mode with this id even
      // when the fetch fails or finds nothing.
      mode.value = 'edit'
      record.id = text(id)
    }
    let wish: WishRecord | null
    try {
      wish = await fetchWish(kind)
    } catch {
      return
    }
    if (!wish) return
    if (editing) fill(wish)
    else void navigateTo(CARD_ROUTE[kind])
  }

  // Each index counts in the option list its chips were built from. A handler replaces the state
  // array and the matching value together, so the two cannot drift apart.
  const tap = {
    purpose(i: number) {
      const r = tapSeveral(chips.purpose, i, BUY_PURPOSES)
      chips.purpose = r.states
      purposes = r.chosen
    },
    time(i: number) {
      const r = tapOneOrNone(chips.time, i, times)
      chips.time = r.states
      record.expectTime = r.value
    },
    rooms(i: number) {
      const r = tapOneOrNone(chips.rooms, i, ROOMS)
      chips.rooms = r.states
      record.number = r.value
    },
    area(i: number) {
      const r = tapOneOrNone(chips.area, i, AREAS)
      chips.area = r.states
      record.houseArea = r.value
    },
    consider(i: number) {
      const r = tapKeepNumber(chips.consider, i, CONSIDER)
      chips.consider = r.states
      record.budgetType = r.value
    },
    condition(i: number) {
      const r = tapKeepNumber(chips.condition, i, CONDITIONS)
      chips.condition = r.states
      record.houseType = r.value
    },
  }

  // Two empty inputs both count as 0, and 0 < 0 fails, so an untouched budget is refused with the
  // toast too.
  function checkBudget(): boolean {
    if (budgetOk(record.budgetMin, record.budgetMax)) return true
    showToast({ title: BUDGET_TOAST, icon: 'none', duration: 2000 })
    return false
  }

  async function save() {
    // No await stands between this test and setting `saving`, so a second tap during the request
    // cannot send the wish twice.
    if (!checkBudget() || saving.value) return
    if (kind === 'buy') record.buyPurpose = purposes.join(',')
    record.userId = storedUserId()
    record.fCounty = null
    record.fCity = cityId()
    record.fProvince = 530000
    saving.value = true
    // The spread sends a copy, so edits made while waiting stay out of it. `finally` frees the
    // flag on a rejection as well.
    const body = await sendWish(mode.value, { ...record }).finally(() => {
      saving.value = false
    })
    // No answer: nothing to say; the form keeps its contents.
    if (!body) return
    // A code of "200" passes as well as 200. An answer without a usable body arrives here as {},
    // gives NaN and ends in the failure toast.
    if (Number(body.code) === 200) {
      showToast({ title: typeof body.msg === 'string' ? body.msg : '', icon: 'none' })
      setTimeout(() => void redirectTo(CARD_ROUTE[kind]).catch(() => undefined), 1500)
    } else {
      showToast({ title: '提交许愿失败！', icon: 'none' })
    }
  }

  return { mode, record, chips, tap, start, checkBudget, save, times }
}

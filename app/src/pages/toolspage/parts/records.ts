// Reading the service's page answers of the mine pages: a page's `content`, or a plain list.
import type {
  MyAnswer,
  MyQuestion,
  ShownAnswer,
  ViewedRecord as ViewedRecordRecord,
} from '@qjb/common/contract'
import type { ProjectSummary } from '@/components/house-tempalte/types'
import type { SecondHousePublish } from '@/components/second-house/types'
import type { Loose } from '@/core/loose'

/** The records of an answer that is a page (`content`) or a list; none for anything else. */
export function contentOf<T>(answer: unknown): T[] {
  const list = Array.isArray(answer) ? answer : answer && typeof answer === 'object' ? (answer as { content?: unknown }).content : undefined
  return Array.isArray(list) ? (list.filter((r) => r && typeof r === 'object') as T[]) : []
}

export function idText(v: unknown): string {
  return typeof v === 'number' || typeof v === 'string' ? encodeURIComponent(String(v)) : ''
}

export type ViewedRecord = Loose<ViewedRecordRecord>

export interface ViewedProject {
  project: ProjectSummary
  selected: boolean
}

/** The viewed projects, then the viewed second-hand listings, in the order of the records. */
export function deriveHistory(records: ViewedRecord[]): { projects: ViewedProject[]; seconds: SecondHousePublish[] } {
  const projects: ViewedProject[] = []
  const seconds: SecondHousePublish[] = []
  for (const r of records) {
    const p = r?.fFatherPreMess
    const s = r?.fSecondHousePublish
    if (p && typeof p === 'object') projects.push({ project: p, selected: false })
    else if (s && typeof s === 'object') seconds.push(s)
  }
  return { projects, seconds }
}

/** The ids of the selected projects, for the comparison list. */
export function selectedIds(projects: ViewedProject[]): (number | string)[] {
  return projects
    .filter((p) => p.selected)
    .map((p) => p.project.id)
    .filter((id): id is number | string => typeof id === 'number' || (typeof id === 'string' && id !== ''))
}

/** A time (ms or a date text) as year-month-day; empty when it is none. */
export function dayOf(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  if (value === '') return ''
  const d = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value)
  if (Number.isNaN(d.getTime())) return ''
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export type AnswerRecord = Loose<MyAnswer>
export type QuestionRecord = Loose<MyQuestion>

/** The author's name as shown, "匿名网友" when it has none. */
export function authorOf(a: Loose<Pick<ShownAnswer, 'answerUser'>> | null | undefined): string {
  const name = a?.answerUser?.nameFixed
  return typeof name === 'string' && name.trim() ? name : '匿名网友'
}

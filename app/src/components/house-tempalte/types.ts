import type { ProjectSummary as ProjectSummaryRecord } from '@qjb/common/contract'
import type { Loose } from '@/core/loose'

/** A project summary as the project lists deliver it, read loosely. */
export type ProjectSummary = Loose<ProjectSummaryRecord>

/** "square" is the tile form; anything else the row form. */
export type ShapeType = 'square' | '' | (string & {})

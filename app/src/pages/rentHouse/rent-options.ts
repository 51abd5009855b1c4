import type { FilterOption } from '@/components/list-kit/use-filter-list'

/** Fixed rent ranges: the value is what the rental list receives as `rentMoney`. */
export const RENT_PRICES: FilterOption[] = [
  { value: '0-1000', text: '1000元' },
  { value: '1000-1500', text: '1000-1500元' },
  { value: '1500-2000', text: '1500-2000元' },
  { value: '2000-3000', text: '2000-3000元' },
  { value: '3000-4000', text: '3000-4000元' },
  { value: '4000-5000', text: '4000-5000元' },
  { value: '5000-0', text: '5000元以上' },
]

export const RENT_LAYOUTS: FilterOption[] = ['1', '2', '3', '4', '5', '6'].map((n) => ({ value: n, text: `${n}室` }))

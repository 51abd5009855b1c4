// What the rental list asks for; the entry reads it too, to ask the first answers early.
import type { ListSource } from '@/components/list-kit/list-requests'

export interface RentQuery {
  searchWord: string
  rentMoney: string
  shi: string
  chaoxiang: string
  fitment: string
  areaName: string
  pageNum: number
  pageSize: number
  [field: string]: unknown
}

// The rental query carries no city; only its options are asked for the current city.
export const rentalSource: ListSource<RentQuery> = {
  query: { searchWord: '', rentMoney: '', shi: '', chaoxiang: '', fitment: '', areaName: '', pageNum: 0, pageSize: 10 },
  list: { url: 'houseRental/findHouseRentalList', field: 'data' },
  optionsUrl: 'houseRental/findConditions',
}

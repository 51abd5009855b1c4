// What a filtered list asks, as data: the page's source (query, list path, options path, city
// field) is read here both by the page and, before the page's code has arrived, by the entry.
import type { RequestOptions } from '@/core/request'
import type { ListQuery } from './use-filter-list'

/** Where a filtered list's records and drop-down options come from. */
export interface ListSource<Q extends ListQuery> {
  /** The query with its initial values, sent whole with every list request. */
  query: Q
  /** The list request (sent as JSON with the whole query) and the answer's field holding the records. */
  list: { url: string; field: string }
  /** Where the options of the current city are asked. */
  optionsUrl: string
  /** The query field that carries the current city; the rental list sends none. */
  cityField?: keyof Q
}

export const optionsRequest = (optionsUrl: string, city: number | string): RequestOptions => ({ url: optionsUrl, data: { fcity: city } })

export const listRequest = <Q extends ListQuery>(url: string, query: Q): RequestOptions => ({ url, method: 'POST', type: 'json', data: query })

/** The list's query for the first page, with the city put in its field. */
export function firstQuery<Q extends ListQuery>(source: ListSource<Q>, city: number | string): Q {
  const query = { ...source.query }
  if (source.cityField) (query as Record<keyof Q, unknown>)[source.cityField] = city
  return query
}

/** The requests the page makes first, in its order: the options, then the first page of records. */
export function firstListRequests<Q extends ListQuery>(source: ListSource<Q>, city: number | string): RequestOptions[] {
  return [optionsRequest(source.optionsUrl, city), listRequest(source.list.url, firstQuery(source, city))]
}

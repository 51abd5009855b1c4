/*
 * Feeds `geocode` a range of service answers and checks that each one ends in a result object,
 * never in a rejection. The mock also captures the query, to show that the key is sent and the
 * address arrives trimmed.
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server } from '@/test/msw.ts'
import { geocode } from './geocode.ts'
import { settings } from './settings.ts'

describe('geocode', () => {
  // The last row has an empty location: splitting '' gives a single empty part, so there is no
  // latitude and the result is a failure despite the success code. The rows leave out `location`
  // and `infocode`, which is why the comparison is a partial one.
  it.each([
    ['infocode as number', { infocode: 10000, geocodes: [{ location: '102.71,25.04' }] }, { ok: true, lng: '102.71', lat: '25.04' }],
    ['infocode as text', { infocode: '10000', geocodes: [{ location: '102.8,24.9' }] }, { ok: true, lng: '102.8', lat: '24.9' }],
    ['other infocode', { infocode: '10001', geocodes: [] }, { ok: false, reason: 'failed' }],
    ['success without any geocode', { infocode: '10000', geocodes: [] }, { ok: false, reason: 'failed' }],
    ['success with geocodes null', { infocode: 10000, geocodes: null }, { ok: false, reason: 'failed' }],
    ['location without a comma', { infocode: 10000, geocodes: [{ location: '' }] }, { ok: false, reason: 'failed' }],
  ])('%s', async (_name, body, expected) => {
    let params: URLSearchParams | undefined
    server.use(
      http.get(settings.geocodeUrl, ({ request }) => {
        params = new URL(request.url).searchParams
        return HttpResponse.json(body)
      }),
    )
    const result = await geocode('  昆明市五华区 ')
    expect(result).toMatchObject(expected)
    expect(params?.get('key')).toBe(settings.geocodeKey)
    expect(params?.get('address')).toBe('昆明市五华区')
  })

  it('an empty address makes no call', async () => {
    await expect(geocode('   ')).resolves.toEqual({ ok: false, reason: 'empty' })
  })

  it('no answer is a failure, not a crash', async () => {
    server.use(http.get(settings.geocodeUrl, () => HttpResponse.error()))
    await expect(geocode('昆明')).resolves.toMatchObject({ ok: false, reason: 'network' })
  })
})

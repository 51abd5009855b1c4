/*
 * Checks how house records become map markers and how a tapped marker's id leads back to its
 * record. Both directions must cope with ids and coordinates that arrive as numbers or as text.
 */
import { describe, expect, it } from 'vitest'
import { buildMarkers, chooseHouses, MARKER_ICON } from './markers'

/**
 * Both records carry both name fields, and the one that must not appear reads '不用', so a label
 * taken from the wrong field fails the test.
 */
const project = { id: 7, lat: 25.05, lng: 102.72, extendName: '龙川府', communityName: '不用' }
const listing = { id: '9', lat: '25.04', lng: '102.71', extendName: '不用', communityName: '翠湖小区' }

describe('markers', () => {
  it('label a project by its short name and a listing by its community, styled as a label only', () => {
    const [m] = buildMarkers([project], '新房')
    expect(m).toEqual({
      id: 7,
      latitude: 25.05,
      longitude: 102.72,
      iconPath: MARKER_ICON,
      width: 1,
      height: 1,
      label: {
        content: '龙川府',
        borderRadius: 10,
        fontSize: 13,
        padding: 4,
        anchorX: -6,
        anchorY: -6,
        bgColor: '#34AE87',
        color: '#fff',
      },
    })
    const [s] = buildMarkers([listing], '二手房')
    expect(s.label.content).toBe('翠湖小区')
    expect([s.latitude, s.longitude]).toEqual([25.04, 102.71])
  })

  it('keep the order of the list and leave out records that cannot be placed', () => {
    const list = [
      project,
      { id: 8, lat: null, lng: 102.7, extendName: 'a' },
      { id: 10, lat: '', lng: '', extendName: 'b' },
      null,
      { lat: 25, lng: 102, extendName: 'no id' },
      { id: 11, lat: 25.1, lng: 102.8, extendName: null },
    ]
    const out = buildMarkers(list, '新房')
    // Null and blank coordinates turn into NaN and drop out, although Number('') alone would give
    // 0. Record 11 stays because a missing name only empties its label.
    expect(out.map((m) => m.id)).toEqual([7, 11])
    expect(out[1].label.content).toBe('')
  })

  it('are empty for a missing list', () => {
    expect(buildMarkers(undefined, '新房')).toEqual([])
  })
})

describe('the tapped house', () => {
  it('is found by value: a number and its text form are equal', () => {
    const list = [project, listing]
    // Ids are compared as text, so the number 7 matches '7'.
    expect(chooseHouses(list, '7')).toEqual([project])
    expect(chooseHouses(list, 9)).toEqual([listing])
    expect(chooseHouses(list, 3)).toEqual([])
    expect(chooseHouses(list, undefined)).toEqual([])
  })
})

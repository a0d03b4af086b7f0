import { describe, expect, it } from 'vitest'
import { restingRow } from './wheel'

describe('where a released wheel rests', () => {
  // rows 44 px high, ten rows; offset -88 shows row 2
  it.each([
    ['at rest on a row', -88, 0, 2],
    ['let go short of half a row', -100, -0.3, 2],
    ['let go past half a row', -112, 0.3, 3],
    ['a slow release carries nothing', -88, -0.5, 2],
    ['a flick upwards carries rows on', -88, -1, 5],
    ['a flick downwards carries rows back', -264, 1, 3],
    ['a hard flick stops at the last row', -88, -3, 9],
    ['pulled above the first row', 30, 0.2, 0],
    ['a hard flick back stops at the first row', -300, 3, 0],
  ])('%s', (_, offset, velocity, row) => {
    expect(restingRow(offset, velocity, 44, 10)).toBe(row)
  })

  it('a wheel without rows rests on the first', () => {
    expect(restingRow(-120, -2, 44, 0)).toBe(0)
  })
})

/*
 * Checks the three functions that derive codes from a tracking status against one table covering
 * statuses 0 to 9.
 */
import { describe, expect, it } from 'vitest'
import { hasEnded, listStatus, workStatus, type TrackingStatus } from './orderStatus'

describe('order codes of a tracking status', () => {
  // Statuses 4 to 7 share list status 4; only the sub-status tells them apart, and 5 and 6 share
  // that too.
  it.each<[TrackingStatus, number, number | null, boolean]>([
    [0, 0, null, false],
    [1, 1, null, false],
    [2, 2, null, false],
    [3, 3, null, false],
    [4, 4, 1, false],
    [5, 4, 2, false],
    [6, 4, 2, false],
    [7, 4, 3, false],
    [8, 5, 4, true],
    [9, 6, 5, true],
  ])('tracking status %i: list status %i, sub-status %s, ended %s', (tracking, list, work, ended) => {
    expect(listStatus(tracking)).toBe(list)
    expect(workStatus(tracking)).toBe(work)
    expect(hasEnded(tracking)).toBe(ended)
  })
})

/*
 * Stores values through the uni runtime and reads them back, including an entry past its lifetime
 * and a value this store did not write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TOKEN, TOKEN_LIFETIME, get, remove, set } from './storage'

afterEach(() => vi.useRealTimers())

describe('local store', () => {
  it('gives values back as stored, objects as objects', () => {
    set('A', { list: [1, '二'] })
    expect(get('A')).toEqual({ list: [1, '二'] })
    set('B', 0)
    expect(get('B')).toBe(0)
    remove('A')
    expect(get('A')).toBeNull()
  })

  it('counts a 59-day token as absent once its lifetime has run out', () => {
    vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') })
    set(TOKEN, 't', TOKEN_LIFETIME)
    // 5097600 s is 59 days, 31 + 28, so the entry lasts until the start of March; that instant
    // itself already counts as expired.
    vi.setSystemTime(new Date('2026-03-01T00:00:00Z').getTime() - 1000)
    expect(get(TOKEN)).toBe('t')
    vi.setSystemTime(new Date('2026-03-01T00:00:00Z'))
    expect(get(TOKEN)).toBeNull()
  })

  it('treats foreign or missing values as absent', () => {
    uni.setStorageSync('RAW', 'plain text')
    expect(get('RAW')).toBeNull()
    expect(get('NOPE')).toBeNull()
  })
})

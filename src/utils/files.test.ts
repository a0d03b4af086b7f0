import { describe, expect, it } from 'vitest'
import { safeFileName } from './files'

describe('safeFileName', () => {
  it.each([
    ['2024年04月KPI考核明细.xlsx', '2024年04月KPI考核明细.xlsx'],
    ['../../Android/data/x.xlsx', '_.._Android_data_x.xlsx'],
    ['a\\b:c.xlsx', 'a_b_c.xlsx'],
    ['.hidden', 'hidden'],
  ])('%s → %s', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })
})

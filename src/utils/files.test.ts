import { describe, expect, it } from 'vitest'
import { safeFileName, serviceAddress } from './files'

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

describe('serviceAddress', () => {
  it.each([
    ['/kpi/a.xlsx', '/kpi/a.xlsx'],
    ['https://files.example/a.xlsx', 'https://files.example/a.xlsx'],
    ['HTTP://files.example/a.xlsx', 'HTTP://files.example/a.xlsx'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['//evil.example/a.xlsx', null],
  ])('%s → %s', (url, address) => {
    expect(serviceAddress(url)).toBe(address)
  })
})

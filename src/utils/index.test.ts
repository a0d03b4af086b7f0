import { describe, expect, it } from 'vitest'
import { safeFileName, toChineseNum } from './index'

describe('toChineseNum', () => {
  it.each([
    [1, '一'], [2, '二'], [3, '三'], [4, '四'], [5, '五'], [6, '六'], [7, '七'], [8, '八'], [9, '九'], [10, '十'],
    [0, '零'], [11, '十一'], [20, '二十'], [99, '九十九'], [100, '一百'], [101, '一百零一'], [110, '一百一十'],
    [1001, '一千零一'], [1010, '一千零一十'], [10000, '一万'], [10001, '一万零一'], [100100, '十万零一百'],
    [1000000, '一百万'], [100000000, '一亿'], [100010000, '一亿零一万'], [123456789, '一亿二千三百四十五万六千七百八十九'],
    [-3, '负三'], [2.5, '2.5'],
  ])('%d → %s', (n, text) => {
    expect(toChineseNum(n)).toBe(text)
  })
})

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

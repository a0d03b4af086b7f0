/*
 * Checks how an order's source-side fees become display rows, and how the component prints them.
 * Plain order data goes through shapePricing and then pricingRows, and a small helper flattens the
 * rows into label and value pairs that are compared whole, so wording and order count as much as
 * figures. The last cases mount SourcePricing and compare its complete text. Shared fixtures are
 * spread into new objects, not changed, so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SourcePricing from './SourcePricing.vue'
import type { PricingLine } from '@/utils/api/types/order'
import { clean, pricingRows, shapePricing } from './pricing'

/**
 * feeType 0 makes this a distance-priced line, because isOne needs a number above 0. Cases wanting
 * a fixed price spread it and set feeType to 1.
 */
const TOW = {
  feeType: 0,
  configTypeDto: { remark: '拖车救援' },
  configSubTypeDto: { dictValue: '小型车拖车' },
  details: { startRange: 10, unitFee: 8, startFee: 260 },
}
/**
 * The entry fields are spread last, so a case can add otherFee or remarks beside the line, or
 * replace the defaults.
 */
const order = (line: PricingLine, entry: Record<string, unknown> = {}) => ({
  fee: 182,
  sourceCalculateFeeMap: { map: { tow: { workTypeDto: { dictValue: '拖车' }, items: [line], ...entry } } },
})
/**
 * Sub-lines get two leading spaces, so a row that loses its sub flag fails the comparison too.
 */
const rows = (line: PricingLine, entry?: Record<string, unknown>) =>
  pricingRows(shapePricing(order(line, entry))).map((r) => [r.sub ? `  ${r.label}` : r.label, r.value])

describe('pricing breakdown', () => {
  it('a distance-priced tow with an empty run: 70 % charged, 30 % off', () => {
    const line: PricingLine = {
      feeConfigDto: TOW,
      mileage: 8,
      mileageCalculateFee: 0,
      specialCalculateFee: -60,
      specialTypeConfigDto: { id: 1 },
      specialTypeDto: { dictValue: '空驶' },
      specialCalculateBasicFee: 200,
      specialCalculatePercentage: 0.7,
      otherCalculateFee: 0,
      attachCalculateFee: 0,
    }
    // The negative special amount selects the empty-run wording. The rate 0.7 shows as 70 % in the
    // label, while the value shows the rest, 100 - 70 = 30 %; 200 × 30 % gives the 60 taken off. A
    // mileage fee of 0 still keeps its row.
    expect(rows(line)).toEqual([
      ['起步价（拖车/拖车救援/小型车拖车）', '260元'],
      ['里程费用（8km）', '0元'],
      ['  起步里程（10km）', ''],
      ['  超里程单价（8元/km）', ''],
      ['特殊情况', '-60元'],
      ['  空驶，按费用70%计算', '200元 * 30%'],
    ])
  })

  it('a fixed price with a surcharge, bad road, additions, other fee and remark', () => {
    const line: PricingLine = {
      feeConfigDto: {
        ...TOW,
        feeType: 1,
        configTypeDto: { remark: '现场救援' },
        configSubTypeDto: { dictValue: '搭电' },
        details: { startFee: 150 },
      },
      specialCalculateFee: 45,
      specialTypeConfigDto: { id: 2 },
      specialTypeDto: { dictValue: '夜间救援' },
      specialCalculateBasicFee: 150,
      specialCalculatePercentage: 0.3,
      otherCalculateFee: 30,
      otherCalculateBasicFee: 150,
      roadConfigDto: { configValue: 20 },
      attachCalculateFee: 160,
      attachCalculateWheelFee: 100,
      wheelConfigDto: { configValue: 50 },
      wheel: 2,
      attachCalculateWaitFee: 60,
      waitConfigDto: { configValue: 30 },
      wait: 1,
    }
    // Amounts are shown as sent, not worked out here, and the fixture keeps them consistent: 150 ×
    // 30 % = 45, 150 × 20 % = 30, 50 × 2 = 100, 30 per half hour for 1 hour = 60, and 100 + 60 =
    // 160. The special rate arrives as a fraction (0.3), the road rate already as a percentage
    // (20).
    expect(rows(line, { otherFee: 40, otherRemark: '地下车库场地费', feeRemark: '按协议价核定' })).toEqual([
      ['一口价（拖车/现场救援/搭电）', '150元'],
      ['特殊情况', '45元'],
      ['  夜间救援，按计算费用多收30%', '150元 * 30%'],
      ['其他情况', '30元'],
      ['  路况差，按计算费用多收20%', '150元 * 20%'],
      ['其他附加', '160元'],
      ['  辅助轮（50 元）* 2 个', '100元'],
      ['  等待时长（30 元 / 0.5小时）* 1小时', '60元'],
      ['其他费用', '40元'],
      ['  地下车库场地费', ''],
      ['核价说明', ''],
      ['  按协议价核定', ''],
    ])
  })

  it('zero or missing amounts hide their groups; a surcharge without a case keeps its figures at 0', () => {
    expect(
      rows({ feeConfigDto: TOW, mileage: 3, specialCalculateFee: 0, otherCalculateFee: 0, attachCalculateFee: 0 }).map(
        ([l]) => l,
      ),
    ).toEqual(['起步价（拖车/拖车救援/小型车拖车）', '里程费用（3km）', '  起步里程（10km）', '  超里程单价（8元/km）'])
    // Without specialTypeConfigDto the name, base and rate fall back to empty or 0, but the fee
    // itself is kept.
    expect(shapePricing(order({ specialCalculateFee: 12 })).items[0].specialItem).toEqual({
      fee: 12,
      name: '',
      baseFee: 0,
      percent: 0,
    })
  })

  it('prints percents without floating-point noise', () => {
    // In floating point 100 * 0.07 is 7.000000000000001; rounding to 12 significant digits brings
    // back 7.
    expect([0.07, 0.3, 0.7, 0.123].map((f) => clean(100 * f))).toEqual([7, 30, 70, 12.3])
    const line = {
      feeConfigDto: TOW,
      specialCalculateFee: -1,
      specialTypeConfigDto: {},
      specialCalculateBasicFee: 10,
      specialCalculatePercentage: 0.701,
    }
    // The subtraction needs cleaning as well: 100 - 70.1 comes out as 29.900000000000006. The
    // empty specialTypeConfigDto object counts as present, or base and rate would be 0.
    expect(rows(line).at(-1)).toEqual(['  空驶，按费用70.1%计算', '10元 * 29.9%'])
  })

  // A fixed price gives a single row before the special ones, and no later group follows, so the
  // special rows end the list.
  const EMPTY_RUN: PricingLine = {
    feeConfigDto: { ...TOW, feeType: 1 },
    specialCalculateFee: -60,
    specialTypeConfigDto: {},
    specialCalculateBasicFee: 200,
    specialCalculatePercentage: 0.7,
  }
  // Each expected list holds only the last rows. The rate 1e19 prints plainly by itself, but times
  // 100 it reaches 1e21, which JavaScript writes with an exponent. An amount of 'x' becomes NaN,
  // which differs from 0, so its group stays visible.
  it.each<[string, Record<string, unknown>, string[][]]>([
    ['a rate that is no number', { specialCalculatePercentage: 'abc' }, [['  空驶，按费用-计算', '200元 * -']]],
    ['an absurd rate', { specialCalculatePercentage: 1e19 }, [['  空驶，按费用-计算', '200元 * -']]],
    ['an absurd amount', { specialCalculateBasicFee: 1e21 }, [['  空驶，按费用70%计算', '- * 30%']]],
    [
      'an amount that is no number',
      { specialCalculateFee: 'x' },
      [
        ['特殊情况', '-'],
        ['  空驶，按费用70%计算', '200元 * 30%'],
      ],
    ],
    [
      'a tiny amount',
      { specialCalculateFee: -1e-7 },
      [
        ['特殊情况', '-'],
        ['  空驶，按费用70%计算', '200元 * 30%'],
      ],
    ],
    [
      'an amount sent as text',
      { specialCalculateFee: '-60.50' },
      [
        ['特殊情况', '-60.50元'],
        ['  空驶，按费用70%计算', '200元 * 30%'],
      ],
    ],
  ])('%s shows "-" in its place', (_, change, shown) => {
    const lines = rows({ ...EMPTY_RUN, ...change } as PricingLine)
    expect(lines.slice(-shown.length)).toEqual(shown)
    expect(lines.flat().join()).not.toMatch(/NaN|e[+-]\d|Infinity/)
  })

  it('a distance-priced line with absurd figures keeps every row, each showing "-"', () => {
    const line = {
      feeConfigDto: { ...TOW, details: { startRange: 1e21, unitFee: 'n/a', startFee: 1e22 } },
      mileage: NaN,
    }
    // NaN mileage is not treated as absent, or it would read 0km. The mileage fee really is absent
    // and therefore shows 0元.
    expect(rows(line as unknown as PricingLine)).toEqual([
      ['起步价（拖车/拖车救援/小型车拖车）', '-'],
      ['里程费用（-）', '0元'],
      ['  起步里程（-）', ''],
      ['  超里程单价（-）', ''],
    ])
  })

  it("with several entries the last one gives the lines; the total stays the order's", () => {
    const p = shapePricing({
      fee: 500,
      sourceCalculateFeeMap: {
        map: { a: { items: [{}, {}], otherFee: 9 }, b: { workTypeDto: { dictValue: '现场' }, items: [{}] } },
      },
    })
    // Entry b replaces everything taken from a, including its otherFee of 9, which falls back to
    // 0. Missing name parts leave their slashes in place.
    expect([p.fee, p.items.length, p.items[0].serviceName, p.otherFee]).toEqual([500, 1, '现场//', 0])
  })
})

describe('SourcePricing', () => {
  // pricingRows alone would still return the other-fee rows for this input, so leaving them out is
  // up to the component.
  it('without items shows the header and "暂无核价信息" only, whatever the other fee', () => {
    const w = mount(SourcePricing, {
      props: { pricing: { fee: 300, items: [], otherFee: 40, otherRemark: '场地费', feeRemark: '' } },
    })
    expect(w.text()).toBe('施救费用合计暂无核价信息')
  })

  it('an absurd total shows as "-"', () => {
    const w = mount(SourcePricing, {
      props: { pricing: { ...shapePricing(order({ feeConfigDto: { ...TOW, feeType: 1 } })), fee: 1e21 } },
    })
    // The total and the rows are formatted separately: a total that can't be shown leaves the 260元
    // row intact.
    expect(w.text()).toBe('施救费用合计-一口价（拖车/拖车救援/小型车拖车）260元')
  })

  it('with items shows the total under the header', () => {
    const w = mount(SourcePricing, {
      props: { pricing: shapePricing(order({ feeConfigDto: { ...TOW, feeType: 1 } })) },
    })
    expect(w.text()).toBe('施救费用合计182元一口价（拖车/拖车救援/小型车拖车）260元')
  })
})

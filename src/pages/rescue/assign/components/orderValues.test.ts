/*
 * Checks the pure functions that turn a rescue order into card texts and list rows. Table cases
 * pair a sparse record with the exact text expected, spaces included, so gaps in the data are
 * covered as much as full records.
 */
import { describe, expect, it } from 'vitest'
import { orderItem } from '@test/orders'
import type { OrderState } from '@/utils/api/types/order'
import { extendRows, getArriveTime, getRescueItem, orderValues, rescuingText } from './orderValues'

describe('shown values', () => {
  // The item ends in a space and the payment starts with one, so joining them with "|" gives "拖车 |
  // 自费", and a payment alone keeps its leading space. `directPay` may come as a number or a
  // string.
  it.each([
    ['item paid by the customer', { configDictDetailsDto: { dictValue: '拖车' }, directPay: 0 }, '拖车 | 自费'],
    ['item with direct compensation', { configDictDetailsDto: { dictValue: '搭电' }, directPay: '1' }, '搭电 | 直赔'],
    ['neither', {}, ''],
    ['payment without item', { directPay: 1 }, ' 直赔'],
    ['no order', null, '-'],
  ])('rescue item: %s', (_, order, text) => {
    expect(getRescueItem(order as OrderState | null)).toBe(text)
  })

  // Half a minute rounds up: 90 s gives floor(1.5 + 0.5) = 2, while 89 s gives floor(1.98) = 1.
  // Zero counts as no prediction.
  it.each([
    [150, '3'],
    [89, '1'],
    [90, '2'],
    [0, '-'],
    [undefined, '-'],
  ])('predicted %s s reads %s minutes', (predictTime, minutes) => {
    expect(getArriveTime({ predictTime })).toBe(minutes)
  })

  it('fills the gaps of a sparse record', () => {
    expect(orderValues({ status: 4 })).toMatchObject({
      getOrderNo: '',
      isRepair: false,
      getRepairName: '选择维修店',
      getDispatcher: '-',
      getDriver: '-',
      getCarNumber: '-',
      isCarNumber: false,
      getSiteDistance: 0,
      getCancelTime: '',
      showRepair: true,
    })
    // A missing order reads "-", whereas an order without a number reads as an empty string.
    expect(orderValues(null).getOrderNo).toBe('-')
  })

  // Absent fields do not drop the sentence: distance falls back to 0, minutes to "-", and a
  // missing time leaves the leading space seen for status 8.
  it.each([
    [4, { siteDistance: 2.4, predictTime: 150 }, '正在赶往现场，距离事故点2.4公里，预计3分钟到达'],
    [4, {}, '正在赶往现场，距离事故点0公里，预计-分钟到达'],
    [5, { siteTime: '2024-05-01 10:12:30' }, '2024-05-01 10:12 到达现场，准备施救'],
    [6, { outTime: '2024-05-01 10:30:00', addressEndName: '西湖汽修' }, '2024-05-01 10:30 开始前往目的地：西湖汽修'],
    [
      7,
      { endTime: '2024-05-01 11:00:00', addressEndName: '西湖汽修' },
      '2024-05-01 11:00 到达目的地：西湖汽修，本次救援已完成',
    ],
    [8, {}, ' 本次救援已完成'],
  ])('rescue under way, status %i', (status, fields, text) => {
    expect(rescuingText({ status, ...fields })).toBe(text)
  })
})

// The list's own status codes apply here, read from `orderDto.status`: 6 is cancelled and 5
// completed, unlike the tracking statuses above. The slash after the organisation stays even
// without a driver.
describe('extra rows of an order list item', () => {
  const people = { userDto: { name: '王芳' }, serviceDto: { name: '西湖救援' } }
  it.each([
    ['an accident with a surveyor', { orderType: '1', sourceUserDto: { name: '张伟' } }, [['查勘员', '张伟']]],
    ['a fault hides the surveyor', { orderType: 0, sourceUserDto: { name: '张伟' } }, []],
    ['a sent-back order', { statusHandle: 1, statusRemark: '信息有误' }, [['退回原因', '信息有误']]],
    [
      'an organisation without driver',
      people,
      [
        ['调度员', '王芳'],
        ['救援机构', '西湖救援/'],
      ],
    ],
    [
      'a cancelled order',
      { orderDto: { status: 6 }, statusTime: '2024-05-01 10:00', statusRemark: '客户取消' },
      [
        ['取消时间', '2024-05-01 10:00'],
        ['取消原因', '客户取消'],
      ],
    ],
  ])('%s', (_, order, rows) => {
    expect(extendRows(orderItem(order)).map((r) => [r.label, r.value])).toEqual(rows)
  })

  // The row's value is `statusTime`; `finishTime` goes only into `trailing`.
  it('a completed order shows the finish time in the trailing area', () => {
    expect(
      extendRows(
        orderItem({ orderDto: { status: 5 }, statusTime: '2024-05-01 10:00', finishTime: '2024-05-01 11:00' }),
      ),
    ).toEqual([{ label: '完成时间', value: '2024-05-01 10:00', trailing: '2024-05-01 11:00' }])
  })
})

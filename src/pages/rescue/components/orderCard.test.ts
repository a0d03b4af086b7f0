/*
 * Checks what an order card shows at two levels. The first groups call the label, text and row
 * functions with plain values or records from the shared `order` fixture, whose fields each test
 * overrides as it needs. The later groups mount the card and its info rows, and check the rendered
 * text, styles and emitted events. The fixture's own values matter too: the id 7 in the emitted
 * events and the empty rows come from there.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CellGroup from '@/components/CellGroup.vue'
import InfoItem from './InfoItem.vue'
import OrderCard from './OrderCard.vue'
import { orderItem as order } from '@test/orders'
import type { OrderListItem } from '@/utils/api/types/order'
import { cardView, eventLine, headerStatus, hasRescueMap, rescueName, statusLabel } from './orderCard'

describe('order header status', () => {
  // Codes are compared as numbers, so the text "4" finds its label. An unknown 7 and a null both
  // fall through to an empty label and tone.
  it.each([
    [0, '新订单', 'new'],
    [1, '待指派', 'unassigned'],
    [2, '待接单', 'unassigned'],
    [3, '已接单', 'received'],
    ['4', '进行中', 'received'],
    [5, '已完成', 'complete'],
    [6, '已取消', 'cancel'],
    [7, '', ''],
    [null, '', ''],
  ])('status %s is "%s" in the %s tone', (status, label, tone) => {
    expect(statusLabel(status)).toEqual({ label, tone })
  })

  // The columns are status, sub-status, handling code and whether a tow destination exists. A
  // sub-status shows under status 4 alone, so the same sub-status 3 gives text in progress and
  // none once merely accepted. The text "-1" matches no sub-status and leaves the line empty.
  it.each([
    ['an empty run', 6, -1, 2, false, { above: '空驶', label: '已取消', below: '' }],
    ['a cancellation of another kind', 6, -1, 1, false, { above: '', label: '已取消', below: '' }],
    ['waiting for the rescue', 4, 1, -1, false, { above: '', label: '进行中', below: '等待救援' }],
    ['rescue started', 4, 2, -1, false, { above: '', label: '进行中', below: '开始救援' }],
    ['at the end, no tow destination', 4, 3, -1, false, { above: '', label: '进行中', below: '到达目的地' }],
    ['at the end, with a tow destination', 4, 3, -1, true, { above: '', label: '进行中', below: '到达现场' }],
    ['rescue ended', 4, 4, -1, false, { above: '', label: '进行中', below: '结束救援' }],
    ['sub-status cancelled', 4, 5, -1, false, { above: '', label: '进行中', below: '已取消' }],
    ['no sub-status', 4, '-1', -1, false, { above: '', label: '进行中', below: '' }],
    ['accepted, whatever the sub-status', 3, 3, -1, false, { above: '', label: '已接单', below: '' }],
  ])('%s', (_, status, sub, handle, isEnd, shown) => {
    // A partial match, because the tone is covered by the test above and left out of these rows.
    expect(headerStatus(status, sub, handle, isEnd)).toMatchObject(shown)
  })
})

describe('order texts', () => {
  // A pay value of 0 or more adds a word and -1 adds none. Empty parts are dropped before joining,
  // so no stray "/" appears: two empty parts, "小型轿车" and 0 give "小型轿车/自费".
  it.each([
    ['all parts and direct pay', ['来源', '拖车救援', '小型轿车', 1], '来源/拖车救援/小型轿车/直赔'],
    ['paid by the customer', ['', '', '小型轿车', 0], '小型轿车/自费'],
    ['any other pay value', ['来源', '', '', 2], '来源/直赔'],
    ['no pay mode', ['来源', '', '', -1], '来源'],
    ['nothing at all', ['', '', '', -1], ''],
  ] as const)('event line: %s', (_, [source, rescue, car, pay], line) => {
    expect(eventLine(source, rescue, car, pay)).toBe(line)
  })

  // Unlike the event line, the rescue name has a pay word even when the record has no pay mode: a
  // missing value is not 0, so it reads "直赔".
  it.each([
    [
      'a fault order: rescue item and pay',
      { orderType: 0, configDictDetailsDto: { dictValue: '搭电' }, directPay: 0 },
      '搭电|自费',
    ],
    [
      'an accident order: vehicle type',
      { orderType: '1', cartTypeDictDetailsDto: { dictValue: '小型轿车' }, directPay: 1 },
      '小型轿车|直赔',
    ],
    ['no pay mode counts as direct pay', { orderType: 1, cartTypeDictDetailsDto: { dictValue: 'SUV' } }, 'SUV|直赔'],
    [
      'an unknown type has no car type',
      { orderType: 2, cartTypeDictDetailsDto: { dictValue: 'SUV' }, directPay: 0 },
      '自费',
    ],
  ])('rescue name: %s', (_, o, name) => {
    expect(rescueName(order(o))).toBe(name)
  })

  it('a card shows no sub-status for a missing or zero one, and a pay word only for a known pay mode', () => {
    const underWay = (o: Partial<OrderListItem>) =>
      cardView(order({ status: 4, sourceDictDetailsDto: { dictValue: '来源' }, ...o }))
    // A sub-status of 0 is turned into -1, which has no label, and a null pay mode also becomes
    // -1, so the event line ends after the source.
    expect(underWay({ workDto: { status: 0 }, statusHandle: null, directPay: null })).toMatchObject({
      event: '来源',
      status: { label: '进行中', below: '' },
    })
    // With no sub-status at all the number is NaN, which takes the same path to -1.
    expect(underWay({ workDto: {} }).status.below).toBe('')
    // Sub-status 3 normally reads "到达目的地"; a filled `isEndAddress` changes it to "到达现场".
    expect(underWay({ workDto: { status: 3 }, isEndAddress: 1, directPay: 0 })).toMatchObject({
      event: '来源/自费',
      status: { below: '到达现场' },
    })
  })

  it('a card lists its five rows, then the extra rows of the record in the smaller style', () => {
    const rows = cardView(order({ cartNumber: '浙A1', workRemark: '', userDto: { name: '赵敏' } })).rows
    // The first five rows have no `extra` or `tap` unless set, so both are brought to plain values
    // before comparing. The empty remark shows as "无", while other empty values stay empty.
    expect(rows.map((r) => [r.label, r.value, r.tap ?? '', !!r.extra])).toEqual([
      ['下单时间', '', '', false],
      ['车牌号码', '浙A1', 'copy', false],
      ['客户姓名', '', '', false],
      ['救援地点', '', '', false],
      ['救援说明', '无', 'direct', false],
      ['调度员', '赵敏', '', true],
    ])
  })

  it('offers the live map for every status but a cancelled one', () => {
    expect([0, 1, 2, 3, 4, 5, 6].filter((status) => hasRescueMap(order({ status })))).toEqual([0, 1, 2, 3, 4, 5])
  })
})

describe('OrderCard', () => {
  const stubs = { 'wd-icon': true }
  const card = (o: Partial<OrderListItem>) => mount(OrderCard, { props: { order: order(o) }, global: { stubs } })
  // Rows are found by the label their text starts with, so a test does not depend on their order;
  // a label that is absent fails at the trigger.
  const row = (w: ReturnType<typeof card>, label: string) =>
    w.findAll('.order-card__row').find((r) => r.text().startsWith(label))!

  it('copies the number through its icon, which also opens the order, and copies the plate from its row', async () => {
    const w = card({ orderNo: 'JY20240520', orderType: 1, status: 6, statusHandle: 2, cartNumber: '浙A5G238' })
    // The word above and the label are rendered without a space between them, and a cancelled
    // order has nothing below.
    expect(w.find('.order-card__status').text()).toBe('空驶已取消')
    await w.find('.order-card__copy').trigger('click')
    await row(w, '车牌号码').trigger('click')
    // Each inner array holds the arguments of one event. The single `open` belongs to the click on
    // the icon, so a tap on the plate row must copy without opening the order.
    expect([w.emitted('copy'), w.emitted('open')]).toEqual([[['JY20240520'], ['浙A5G238']], [[7]]])
  })

  it('offers direct pay from its row, the map with the rescue name unless cancelled, and the detail from its button', async () => {
    const w = card({ status: 3, orderType: 0, configDictDetailsDto: { dictValue: '搭电' }, directPay: 0 })
    await row(w, '救援说明').trigger('click')
    // The map is the second action button; a cancelled order is left with one, as the last check
    // shows.
    await w.findAll('.order-card__action')[1].trigger('click')
    await w.find('.order-card__detail').trigger('click')
    expect([w.emitted('direct'), w.emitted('assign'), w.emitted('open')]).toEqual([
      [[expect.objectContaining({ id: 7, status: 3 })]],
      [[7, '搭电|自费']],
      [[7]],
    ])
    expect(card({ status: 6 }).findAll('.order-card__action')).toHaveLength(1)
  })

  it('shows neither copy nor type icon without number and type', () => {
    // Type 5 has no icon and the fixture has no number, so neither picture is drawn. Both tag
    // names are searched, as a picture may be rendered as either.
    expect(card({ orderType: 5 }).findAll('.order-card__header img, .order-card__header image')).toHaveLength(0)
  })
})

describe('InfoItem', () => {
  // The group settings reach an item from the group around it, so the item has to be mounted
  // inside a real `CellGroup` to be tested for them.
  const inGroup = (props: Record<string, unknown>) =>
    mount({
      components: { CellGroup, InfoItem },
      template: `<CellGroup text-align="right" :label-width="90" value-color="#111111"><InfoItem v-bind="p" /></CellGroup>`,
      data: () => ({ p: props }),
    })

  it('takes width, alignment and colour from its group unless it has its own', () => {
    const fromGroup = inGroup({ label: '施救费用', value: 0 }).find('.info-item')
    expect(fromGroup.find('.info-item__label').attributes('style')).toContain('width: 90px')
    expect(fromGroup.find('.info-item__text').attributes('style')).toMatch(/color: #111111.*text-align: right/)
    // The value 0 is a real amount and must be shown, not treated as empty.
    expect(fromGroup.find('.info-item__text').text()).toBe('0')
    const own = inGroup({ label: '结款状态', value: '待结款', valueColor: '#FA4350', textAlign: 'left' }).find(
      '.info-item__text',
    )
    // The item's own colour and alignment must win over the group's #111111 and right.
    expect(own.attributes('style')).toMatch(/color: #FA4350.*text-align: left/)
  })

  it('shows its status in its tone and raises a click from the value', async () => {
    // Mounted without a group, so the item must also work with no settings to take over.
    const w = mount(InfoItem, {
      props: { label: '响应时效', value: '12 分钟', status: '超时3分钟', statusType: 'warning' },
    })
    expect(w.find('.info-item__status--warning').text()).toBe('超时3分钟')
    await w.find('.info-item__value').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})

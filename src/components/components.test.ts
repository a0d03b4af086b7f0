import { describe, expect, it } from 'vitest'
import { defineComponent, h, inject } from 'vue'
import { mount } from '@vue/test-utils'
import Cell from './Cell.vue'
import CellGroup from './CellGroup.vue'
import HeaderLabel from './HeaderLabel.vue'
import ImageButton from './ImageButton.vue'
import { CELL_GROUP } from './cellGroup'
import { PRIMARY_COLOR } from '@/utils/ui'

const stubs = { 'wd-icon': { props: ['name', 'color', 'size'], template: '<i :data-name="name" />' } }

describe('Cell', () => {
  it('shows a value of 0 and gives the whole row to the value without a label', () => {
    const w = mount(Cell, { props: { label: '费用', value: 0 }, global: { stubs } })
    expect(w.find('.cell__value').text()).toBe('0')
    const bare = mount(Cell, { props: { value: '全宽', showLabel: false }, global: { stubs } })
    expect(bare.find('.cell__label').exists()).toBe(false)
  })

  it('maps its icon name to the kit and sends one click from the body', async () => {
    const w = mount(Cell, { props: { isArrow: true }, global: { stubs } })
    expect(w.find('[data-name]').attributes('data-name')).toBe('arrow-right')
    await w.find('.cell__body').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('keeps its own alignment inside a group; rows that look for the group take its settings', () => {
    const Row = defineComponent({
      setup: () => () => h('span', { class: 'row' }, inject(CELL_GROUP)?.textAlign),
    })
    const w = mount(CellGroup, {
      props: { textAlign: 'right' },
      slots: { default: () => [h(Cell, { value: 'x' }), h(Row)] },
      global: { stubs },
    })
    expect(w.find('.cell__value').attributes('style')).toContain('text-align: left')
    expect(w.find('.row').text()).toBe('right')
  })
})

describe('HeaderLabel and ImageButton', () => {
  it('draws the bar in the primary colour unless told otherwise', () => {
    const bar = (props = {}) =>
      mount(HeaderLabel, { props, global: { stubs } }).find('.header-label__line').attributes('style')
    expect(bar()).toContain(`background-color: ${PRIMARY_COLOR}`)
    expect(bar({ lineColor: '#FF0000' })).toMatch(/background-color: (#FF0000|rgb\(255, 0, 0\))/i)
  })

  it.each([
    ['row', true],
    ['column', false],
    ['sideways', false],
  ])('direction %s puts the caption beside the image: %s', (direction, beside) => {
    const w = mount(ImageButton, { props: { direction, title: '值班客服' } })
    expect(w.classes().includes('image-button--row')).toBe(beside)
  })
})

/*
 * Mounts the four status cards with small order records and checks what each shows and emits. The
 * library's components are stubbed, so the assertions rest on the cards' own markup, and a click
 * on a stub button reaches the card as its `click` event.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CancelStatus from './CancelStatus.vue'
import DefaultStatus from './DefaultStatus.vue'
import DispatcherStatus from './DispatcherStatus.vue'
import RescuingStatus from './RescuingStatus.vue'
import type { OrderState } from '@/utils/api/types/order'

/**
 * The popup stub renders its content only while `modelValue` is truthy, so finding `.popup` means
 * that it is open.
 */
const stubs = {
  'wd-icon': true,
  'wd-popup': { props: ['modelValue'], template: '<div v-if="modelValue" class="popup"><slot /></div>' },
  'wd-button': { emits: ['click'], template: '<button @click="$emit(\'click\')"><slot /></button>' },
}
const card = (component: object, props: Record<string, unknown>) => mount(component, { props, global: { stubs } })
/**
 * Has a driver but no vehicle, so the plate is absent in all cases.
 */
const base: OrderState = { id: 7, orderNo: 'JY0007', serviceUserDto: { name: '刘师傅' } }

describe('status cards', () => {
  // The destination can change in statuses 4 and 5; from 6, when towing starts, the block is gone.
  // The missing plate reads "-" in the brackets after the name.
  it.each([
    [4, true],
    [5, true],
    [6, false],
    [7, false],
    [8, false],
  ])('a rescue in status %i has a destination block: %s', (status, block) => {
    const w = card(RescuingStatus, { order: { ...base, status } })
    expect(w.find('.repair-choice').exists()).toBe(block)
    expect(w.text()).toContain('刘师傅（-）')
  })

  it('a driver without plate shows the name alone once accepted', () => {
    expect(card(DispatcherStatus, { order: base }).find('.status-card__name').text()).toBe('刘师傅')
  })

  it('the cancelled card offers the call but no destination, and an empty line without finish time', async () => {
    const onCall = vi.fn()
    const w = card(CancelStatus, { order: { ...base, status: 9 }, onCall })
    expect(w.find('.repair-choice').exists()).toBe(false)
    expect(w.find('.status-card__text').text()).toBe('')
    await w.find('.image-button').trigger('click')
    // The call event carries the order's `id`, not its number.
    expect(onCall).toHaveBeenCalledWith(7)
  })

  it('the destination popup emits the kind chosen and closes; the chosen name stays changeable', async () => {
    const onSelectRepair = vi.fn()
    const w = card(DefaultStatus, {
      order: { ...base, status: 0, addressEndName: '西湖汽修' },
      timeText: '01:05',
      onSelectRepair,
    })
    expect(w.text()).toContain('已等待：01:05')
    expect(w.find('.repair-choice__name').text()).toBe('西湖汽修')
    await w.find('.repair-choice__line').trigger('click')
    // The second button stands for kind 1, a place the customer names. The emitted value is the
    // kind, and the popup closes without waiting for the parent.
    await w.findAll('.popup button')[1].trigger('click')
    expect(onSelectRepair.mock.calls).toEqual([[1]])
    expect(w.find('.popup').exists()).toBe(false)
  })
})

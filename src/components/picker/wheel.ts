import type { InjectionKey } from 'vue'

/** What a picker column reads from and reports to its picker view. */
export interface PickerViewContext {
  /** Selected row of every column. */
  value(): number[]
  indicatorStyle(): string
  indicatorClass(): string
  maskStyle(): string
  maskClass(): string
  select(column: number, row: number, columns: number): void
  pickStart(): void
  pickEnd(): void
}

export const PICKER_VIEW: InjectionKey<PickerViewContext> = Symbol('picker-view')

/** Row a released wheel comes to rest on: momentum carries a flick on, a slower release stays put. */
export function restingRow(offset: number, velocity: number, itemHeight: number, rows: number): number {
  const FLICK = 0.5 // px/ms: below it nothing is carried
  const DECELERATION = 0.0025 // px/ms²
  const speed = Math.abs(velocity)
  const carried = speed <= FLICK ? 0 : (Math.sign(velocity) * (speed * speed - FLICK * FLICK)) / (2 * DECELERATION)
  const row = Math.round(-(offset + carried) / itemHeight)
  return Math.min(Math.max(row, 0), Math.max(rows - 1, 0))
}

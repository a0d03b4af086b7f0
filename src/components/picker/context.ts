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

/** Row a released column comes to rest on: momentum carries a fast flick on, a slow release stays put. */
export function restingRow(offset: number, velocity: number, itemHeight: number, rows: number): number {
  const FLICK = 0.4 // px/ms
  const DECELERATION = 0.0025 // px/ms²
  const carried = Math.abs(velocity) < FLICK ? 0 : (velocity * Math.abs(velocity)) / (2 * DECELERATION)
  const row = Math.round(-(offset + carried) / itemHeight)
  return Math.min(Math.max(row, 0), Math.max(rows - 1, 0))
}

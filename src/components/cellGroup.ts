import type { InjectionKey } from 'vue'

export interface CellGroupSettings {
  labelWidth: string | number
  textAlign: string
  valueColor: string
}

/** What a "cell-group" offers to the rows inside it that look for it. */
export const CELL_GROUP: InjectionKey<CellGroupSettings> = Symbol('cell-group')

// The direct-pay picker: "是" or "否", and under "否" a second column of reasons.
import { computed, ref } from 'vue'
import { isEmpty } from '@/utils'
import { getDirectList } from '@/utils/api/survey'
import { load } from '@/utils/load'

export interface DirectItem {
  id: number
  name: string
}

/** What the column-change hook may do with the open picker. */
export interface PickerColumns {
  setColumnData(column: number, data: DirectItem[], row?: number): void
}

/** A direct-pay choice as a screen keeps it: 1 direct pay, 0 not (with the reason in `workRemark`), −1 none yet. */
export interface DirectPay {
  directPay: number
  workRemark?: string | null
}

export const DIRECT_COLUMN: DirectItem[] = [
  { id: 1, name: '是' },
  { id: 0, name: '否' },
]

/** The choice an order carries: 0 when the customer pays, any other value (empty included) direct pay. */
export function orderDirectPay(directPay: unknown, workRemark?: string | null): DirectPay {
  return { directPay: !isEmpty(directPay) && Number(directPay) === 0 ? 0 : 1, workRemark }
}

/** The columns for a first-column id: the reasons stand beside "否" once they are loaded. */
export function directColumns(first: number, reasons: DirectItem[]): DirectItem[][] {
  return first === 0 && reasons.length ? [DIRECT_COLUMN, reasons] : [DIRECT_COLUMN]
}

/**
 * The picker's value for a choice, by row keys: the reason named in the remark (else the first one)
 * under "否"; "是" for direct pay and for no choice yet.
 */
export function directPickerValue(choice: DirectPay, reasons: DirectItem[]): number | number[] {
  if (choice.directPay !== 0) return 1
  if (!reasons.length) return 0
  return [0, (reasons.find((r) => r.name === choice.workRemark) ?? reasons[0]).id]
}

/** Outcome of the picker for the items chosen in its columns; only "否" takes a reason. */
export function directChoice(items: Array<DirectItem | undefined>): {
  directPay: number
  directName: string
  workRemark: string
} {
  const id = items[0]?.id ?? 1
  if (id !== 0) return { directPay: id, directName: '是', workRemark: '直赔' }
  // "否" without a reason (the reasons failed to load) records no remark rather than "直赔"
  return { directPay: 0, directName: '否', workRemark: items[1]?.name ?? '' }
}

/** The picker of a screen whose current choice is `current`: it opens on that choice, with its columns. */
export function useDirectPicker(current: () => DirectPay) {
  const noList = ref<DirectItem[]>([])
  const directList = ref<DirectItem[][]>([DIRECT_COLUMN])
  const directValue = computed(() => directPickerValue(current(), noList.value))

  /** The reasons, once; tried again on the next call while they are missing. */
  async function fetchDirectList() {
    if (noList.value.length) return
    const outcome = await load(getDirectList, { readable: Array.isArray, offline: false, unreadable: false })
    if (outcome.status === 'ok') noList.value = outcome.data.map((d) => ({ id: d.id, name: d.dictValue }))
  }

  /** The picker opens: the columns of the current choice, whatever an earlier opening left. */
  function onDirectOpen() {
    directList.value = directColumns(current().directPay, noList.value)
  }

  /** The reasons column is there exactly while "否" is chosen in the first column (and reasons loaded). */
  function onDirectColumn(first: DirectItem | undefined, view?: PickerColumns | null) {
    const columns = directColumns(first?.id ?? 1, noList.value)
    if (columns.length === directList.value.length) return
    directList.value = columns
    // the open picker keeps one selected row until it is handed the new column
    if (columns.length > 1) view?.setColumnData(1, noList.value)
  }

  /** The picker's column-change hook: a one-column picker reports the row that moved, a two-column one the column. */
  function directColumnChange(
    view: PickerColumns | null,
    selects: DirectItem | DirectItem[],
    index: number,
    resolve: () => void,
  ) {
    if (!Array.isArray(selects)) onDirectColumn(selects, view)
    else if (index === 0) onDirectColumn(selects[0], view)
    resolve()
  }

  return { noList, directList, directValue, fetchDirectList, onDirectOpen, onDirectColumn, directColumnChange }
}

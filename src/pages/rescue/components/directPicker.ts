// The direct-pay picker: "是" or "否", and under "否" a second column of reasons.
import { ref } from 'vue'
import { getDirectList } from '@/utils/api/survey'
import { SUCCESS } from '@/utils/request'

export interface DirectItem {
  id: number
  name: string
}

/** What the column-change hook may do with the open picker. */
export interface PickerColumns {
  setColumnData(column: number, data: DirectItem[], row?: number): void
}

export const DIRECT_COLUMN: DirectItem[] = [
  { id: 1, name: '是' },
  { id: 0, name: '否' },
]

/** Outcome of the picker for the items chosen in its columns. */
export function directChoice(items: Array<DirectItem | undefined>): {
  directPay: number
  directName: string
  workRemark: string
} {
  const id = items[0]?.id ?? 1
  const reason = items.length > 1 ? items[1] : undefined
  // "否" without a reason (the reasons failed to load) records no remark rather than "直赔"
  const workRemark = reason ? reason.name : id === 0 ? '' : '直赔'
  return { directPay: id, directName: id === 0 ? '否' : '是', workRemark }
}

export function useDirectPicker() {
  const noList = ref<DirectItem[]>([])
  const directList = ref<DirectItem[][]>([DIRECT_COLUMN])

  /** The reasons, once; tried again on the next call while they are missing. */
  async function fetchDirectList() {
    if (noList.value.length) return
    try {
      const res = await getDirectList()
      if (res?.code === SUCCESS && Array.isArray(res.data)) {
        noList.value = res.data.map((d: { id: number; dictValue: string }) => ({ id: d.id, name: d.dictValue }))
      }
    } catch {
      // tried again next time
    }
  }

  /** The reasons column is there exactly while "否" is chosen in the first column (and reasons loaded). */
  function onDirectColumn(first: DirectItem | undefined, view?: PickerColumns | null) {
    const wantsReasons = first?.id === 0 && noList.value.length > 0
    if (wantsReasons && directList.value.length === 1) {
      directList.value = [DIRECT_COLUMN, noList.value]
      // the open picker keeps one selected row until it is handed the new column
      view?.setColumnData(1, noList.value)
    } else if (!wantsReasons && directList.value.length > 1) {
      directList.value = [DIRECT_COLUMN]
    }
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

  return { noList, directList, fetchDirectList, onDirectColumn, directColumnChange }
}

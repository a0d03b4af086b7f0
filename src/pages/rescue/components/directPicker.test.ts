/*
 * Drives the direct-pay picker without a component: `pick` plays the part of the picker kit,
 * opening, moving a column and confirming. A table crosses the choice a screen holds with what is
 * done in the picker, and compares the opening rows, the number of columns and the choice sent.
 * The remaining tests cover columns left by an earlier opening, the outcome for "是", and how an
 * order's pay value is read.
 */
import { describe, expect, it } from 'vitest'
import {
  DIRECT_COLUMN,
  directChoice,
  orderDirectPay,
  useDirectPicker,
  type DirectItem,
  type DirectPay,
} from './directPicker'

const REASONS: DirectItem[] = [
  { id: 7, name: '客户自费' },
  { id: 8, name: '其他' },
]
const names = (items: DirectItem[]) => items.map((i) => i.name)

/**
 * Opens the picker on `current` and does `action` as the kit reports it: a move of the first column
 * ("是", "否"; none when it already stands there), a reason picked, or nothing; then confirms.
 */
function pick(current: DirectPay, action: string, reasons = REASONS, leftOver?: DirectItem[][]) {
  const picker = useDirectPicker(() => current)
  // The reasons are set directly, so no request is made; this has to come before opening, which
  // works out the columns from them.
  picker.noList.value = reasons
  if (leftOver) picker.directList.value = leftOver
  picker.onDirectOpen()
  // the kit rests each column on the row whose key the value holds
  let rows = [picker.directValue.value]
    .flat()
    .map((key, col) => picker.directList.value[col].find((i) => i.id === key)!)
  // The names are taken now because the steps below replace or change `rows`.
  const opened = names(rows)
  // Handing over a column rests it on its first row, so a move to "否" selects "客户自费". The closure
  // writes to whatever `rows` holds when the hook runs, which is why `rows` is reassigned before
  // the hook is called.
  const view = { setColumnData: (col: number, data: DirectItem[]) => (rows[col] = data[0]) }
  const first = DIRECT_COLUMN.find((i) => i.name === action)
  if (first && first.id !== rows[0].id) {
    rows = [first, ...rows.slice(1)]
    // one column reports the row it moved to, two the column that moved
    if (rows.length === 1) picker.directColumnChange(view, first, DIRECT_COLUMN.indexOf(first), () => {})
    else picker.directColumnChange(view, rows, 0, () => {})
    // After a move to "是" the picker has one column again, so the reason row is dropped: two rows
    // become one. After a move to "否" both rows stay.
    rows = rows.slice(0, picker.directList.value.length)
  } else if (!first && action !== 'unmoved') {
    rows[1] = reasons.find((r) => r.name === action)!
    // Index 1 reports the reasons column, for which the hook leaves the columns as they are.
    picker.directColumnChange(view, rows, 1, () => {})
  }
  const { directPay, workRemark } = directChoice(rows)
  return { opened, columns: picker.directList.value.length, sent: { directPay, workRemark } }
}

describe('direct-pay picker', () => {
  const NONE = { directPay: -1, workRemark: '' }
  const YES = { directPay: 1, workRemark: '直赔' }
  // "其他" is the second reason, so opening on it proves the remark was matched; the fallback would
  // give the first one, "客户自费".
  const NO_OTHER = { directPay: 0, workRemark: '其他' }
  const TWO_COLUMNS = [DIRECT_COLUMN, REASONS]

  // the choice the screen holds × what the surveyor does in the reopened picker
  it.each([
    ['nothing chosen', 'left as it opens', NONE, REASONS, ['是'], 1, { directPay: 1, workRemark: '直赔' }],
    ['"是"', 'left as it opens', YES, REASONS, ['是'], 1, { directPay: 1, workRemark: '直赔' }],
    ['"是"', 'moved to "否"', YES, REASONS, ['是'], 2, { directPay: 0, workRemark: '客户自费' }],
    [
      '"否" with a reason',
      'left as it opens',
      NO_OTHER,
      REASONS,
      ['否', '其他'],
      2,
      { directPay: 0, workRemark: '其他' },
    ],
    ['"否" with a reason', 'moved to "是"', NO_OTHER, REASONS, ['否', '其他'], 1, { directPay: 1, workRemark: '直赔' }],
    [
      '"否" with a reason',
      'another reason',
      NO_OTHER,
      REASONS,
      ['否', '其他'],
      2,
      { directPay: 0, workRemark: '客户自费' },
    ],
    [
      '"否" with an unknown remark',
      'left as it opens',
      { directPay: 0, workRemark: '直赔' },
      REASONS,
      ['否', '客户自费'],
      2,
      { directPay: 0, workRemark: '客户自费' },
    ],
    [
      '"否", reasons not loaded',
      'left as it opens',
      { directPay: 0, workRemark: '' },
      [],
      ['否'],
      1,
      { directPay: 0, workRemark: '' },
    ],
  ])(
    'on %s, %s: the rows it opens on, the columns shown, what is sent',
    (_, action, current, reasons, opened, columns, sent) => {
      // Turns the case title into the row to pick; a title not listed here, such as "left as it
      // opens", confirms without a move.
      const act = { 'moved to "否"': '否', 'moved to "是"': '是', 'another reason': '客户自费' }[action] ?? 'unmoved'
      expect(pick(current, act, reasons)).toEqual({ opened, columns, sent })
    },
  )

  // Opening must replace the columns and not just the value: the value for "是" is the single key
  // 1, which does not fit two columns.
  it.each([
    ['"是"', YES, ['是'], 1],
    ['nothing chosen', NONE, ['是'], 1],
  ])('reopened on %s after an opening left the reasons showing, it shows one column', (_, current, opened, columns) => {
    expect(pick(current, 'unmoved', REASONS, TWO_COLUMNS)).toEqual({
      opened,
      columns,
      sent: { directPay: 1, workRemark: '直赔' },
    })
  })

  it('"是" never carries a reason, whatever column still shows', () => {
    expect(directChoice([DIRECT_COLUMN[0], REASONS[0]])).toEqual({ directPay: 1, directName: '是', workRemark: '直赔' })
  })

  // Null and the empty string both convert to the number 0, so without the check for empty they
  // would count as paid by the customer; they must give 1.
  it.each([
    [0, 0],
    ['0', 0],
    [1, 1],
    ['1', 1],
    [null, 1],
    [undefined, 1],
    ['', 1],
  ])('an order paying %j stands for %i', (directPay, choice) => {
    expect(orderDirectPay(directPay, '其他')).toEqual({ directPay: choice, workRemark: '其他' })
  })
})

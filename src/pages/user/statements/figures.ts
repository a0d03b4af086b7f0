// The figures of the statement rows, as shown when the reply leaves one out or sends no number.

const isNumber = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))

/** A number of orders: "3笔", "0笔" without one. */
export const countText = (count: unknown) => `${isNumber(count) ? Number(count) : 0}笔`

/** An amount in yuan as it came ("¥120.50"), "-" without one. */
export const feeText = (fee: unknown) => (isNumber(fee) ? `¥${String(fee).trim()}` : '-')

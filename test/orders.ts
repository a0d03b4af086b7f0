// Complete order records for tests: the fields the service always sends, then the test's own.
import type { OrderDetail, OrderListItem } from '@/utils/api/types/order'

export const orderItem = (overrides: Partial<OrderListItem> = {}): OrderListItem => ({
  id: 7,
  orderNo: '',
  orderType: 0,
  status: 0,
  createdAt: '',
  address: '',
  cartNumber: '',
  cartUserName: '',
  ...overrides,
})

export const orderDetail = (overrides: Partial<OrderDetail> = {}): OrderDetail => ({
  ...orderItem(),
  billHandle: 0,
  ...overrides,
})

// Records of the account and settlement operations.

/** `data` of `getUser`, kept under `USER_INFO`. */
export interface UserInfo {
  user: { id: number; name: string; phoneNumber: string; userType: number }
  company?: { areaId?: number | string; logo?: string; [k: string]: unknown } | null
  deptDto?: { star?: number; [k: string]: unknown } | null
  [k: string]: unknown
}

/** `data` of `getBillCount`: the user's finished orders, settled and awaiting settlement. */
export interface BillCount {
  settlementEnd: number
  settlementIng: number
}

/** `data` of `getUnfinishedList`. */
export interface UnfinishedTotals {
  number: number
  list: { userId: number; userName: string; number: number }[]
}

/** An item of `getUnfinishedByUserId`: one month's unsettled orders. */
export interface UnfinishedMonth {
  month: string
  list: { orderId?: number; cartNumber: string; fee: number }[]
}

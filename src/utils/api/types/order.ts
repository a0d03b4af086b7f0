// Records and request bodies of the rescue order operations.

/** A code entry of the service's dictionaries (vehicle types, direct-pay reasons). */
export interface DictEntry {
  id: number
  dictNo: string
  dictValue: string
}

export interface NamedDto {
  id?: number | string
  name?: string | null
}

/** A person of the order: dispatcher or driver. */
export interface PersonDto extends NamedDto {
  phoneNumber?: string | null
}

/** `data` of a successful `getOrderState`; any field may be absent or empty. */
export interface OrderState {
  id?: number
  orderNo?: string | null
  /** Tracking status 0–9. */
  status?: number | null
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime?: string | null
  configDictDetailsDto?: { dictValue?: string | null } | null
  /** 1 direct compensation, 0 paid by the customer. */
  directPay?: number | null
  userDto?: NamedDto | null
  serviceDto?: NamedDto | null
  serviceUserDto?: NamedDto | null
  cartDto?: { cartNumber?: string | null } | null
  /** Kilometres from the driver to the rescue site. */
  siteDistance?: number | null
  /** Seconds the driver is predicted to need to the rescue site. */
  predictTime?: number | null
  siteTime?: string | null
  outTime?: string | null
  endTime?: string | null
  finishTime?: string | null
  addressGps?: string | null
  serviceUserStartGps?: string | null
  serviceUserGps?: string | null
  addressEndGps?: string | null
  addressEndName?: string | null
  gpsList?: string[] | null
}

/** An item of `getOrderList`; the status codes are those of the list (0–6). */
export interface OrderListItem {
  id: number
  orderNo: string
  /** 0 fault order, 1 accident order; compared by value. */
  orderType: number | string
  status: number
  /** 1 sent back, 2 empty run. */
  statusHandle?: number | null
  statusRemark?: string | null
  statusTime?: string | null
  finishTime?: string | null
  createdAt: string
  directPay?: number | null
  address: string
  cartNumber: string
  cartUserName: string
  workRemark?: string | null
  /** Not empty when the order has a tow destination. */
  isEndAddress?: number | string | null
  orderDto?: { id?: number; status?: number | null } | null
  /** Sub-status of the rescue work, 1–5. */
  workDto?: { status?: number | null } | null
  sourceDictDetailsDto?: { dictValue?: string | null } | null
  configDictTypeDto?: { remark?: string | null } | null
  configDictDetailsDto?: { id?: number; dictNo?: string | null; dictValue?: string | null } | null
  cartTypeDictDetailsDto?: { dictNo?: string | null; dictValue?: string | null } | null
  sourceUserDto?: NamedDto | null
  userDto?: PersonDto | null
  serviceDto?: NamedDto | null
  serviceUserDto?: PersonDto | null
}

export interface WorkPhoto {
  imgUrl: string
  /** A group whose records have no type name is not shown. */
  imgTypeName?: string | null
}

/** One fee line of a kind of work. */
export interface PricingLine {
  feeConfigDto?: {
    /** Above 0: a fixed price for the service. */
    feeType?: number | null
    configTypeDto?: { remark?: string | null } | null
    configSubTypeDto?: { dictValue?: string | null } | null
    details?: { startRange?: number | null; unitFee?: number | null; startFee?: number | null } | null
  } | null
  mileageCalculateFee?: number | null
  mileage?: number | null
  specialCalculateFee?: number | null
  specialTypeConfigDto?: unknown
  specialTypeDto?: { dictValue?: string | null } | null
  specialCalculateBasicFee?: number | null
  specialCalculatePercentage?: number | null
  otherCalculateFee?: number | null
  otherCalculateBasicFee?: number | null
  roadConfigDto?: { configValue?: number | string | null } | null
  attachCalculateFee?: number | null
  attachCalculateWheelFee?: number | null
  wheelConfigDto?: { configValue?: number | string | null } | null
  wheel?: number | null
  attachCalculateWaitFee?: number | null
  waitConfigDto?: { configValue?: number | string | null } | null
  wait?: number | null
}

/** The pricing of one kind of work. */
export interface PricingEntry {
  workTypeDto?: { dictValue?: string | null } | null
  items?: PricingLine[] | null
  otherFee?: number | null
  otherRemark?: string | null
  feeRemark?: string | null
}

/** `sourceCalculateFeeMap` of the order detail: entries under keys of the service's choosing. */
export interface PricingMap {
  map?: Record<string, PricingEntry> | null
}

/** `data` of `getOrderDetail`: the list form with photos, timeliness, fees and pricing. */
export interface OrderDetail extends OrderListItem {
  reportNo?: string | null
  cartUserPhone?: string | null
  addressEnd?: string | null
  planRemark?: string | null
  /** Timeliness in minutes: time taken and minutes over the standard. */
  efficiencyTimeRes?: number | null
  efficiencyStandardRe?: number | null
  efficiencyTimeDis?: number | null
  efficiencyStandardDis?: number | null
  efficiencyTimeArr?: number | null
  efficiencyStandardArr?: number | null
  /** 0 awaiting settlement, otherwise settled. */
  billHandle: number
  /** Yuan. */
  fee?: number | null
  sourceFee?: number | null
  cartFee?: number | null
  workDto?: {
    status?: number | null
    /** Rescue photos by photo type. */
    workRecordMap?: Record<string, WorkPhoto[]> | null
    /** Customer signatures. */
    workConfirmDtos?: { imgUrl: string }[] | null
  } | null
  sourceCalculateFeeMap?: PricingMap | null
}

/** The numbers around one order; a missing or empty field offers no button. */
export interface PhoneRecord {
  owner?: string
  customer?: string
  service?: string
  dispatcher?: string
}

/** `data` of `getDispatchUser`. */
export interface DispatchUserData {
  dispatchUserList: Array<{ id?: number; name: string; phoneNumber: string }>
  orgCompany?: { contact: string; phone: string } | null
}

/** A service area: a province with its cities. */
export interface RescueArea {
  id: number | string
  adcode: string
  name: string
  children?: RescueArea[]
}

export interface RepairShop {
  id?: number
  name: string
  address: string
  areaId: number | string
  /** "lat,lng" */
  addressGps: string
}

/** Body of `addOrder`. */
export interface NewOrder {
  reportNo?: string
  areaId: number
  address: string
  /** "lat,lng" */
  addressGps: string
  /** 1 direct compensation, 0 paid by the customer. */
  directPay: number
  cartTypeDict: string
  cartNumber: string
  cartUserPhone: string
  workRemark?: string
}

export interface OrderListQuery {
  page: number
  size: number
  cartNumber?: string
}

/** Body of `editDirectPay`. */
export interface DirectPayEdit {
  orderId: number | string
  directPay: number
  workRemark?: string
}

export interface RepairQuery {
  page: number
  size: number
  name?: string
  /** Empty for the company's own area. */
  areaId?: number | string
}

/** Body of `saveTarget`. */
export interface DestinationRecord {
  orderId: string
  addressName: string
  address: string
  /** "lat,lng" */
  addressGps: string
  areaId?: number | string
}

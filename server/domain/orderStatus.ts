// The codes of a rescue order: its tracking status, the list status and work sub-status derived from it,
// and the handling mark.

/** Where an order stands, from placement to its end; stored with the order. */
export const TrackingStatus = {
  /** The dispatch centre is being notified. */
  NEW: 0,
  /** A dispatcher is assigning the order. */
  ASSIGNING: 1,
  /** Handed to a rescue organisation, waiting for it to accept. */
  AWAITING_ACCEPTANCE: 2,
  /** A driver has accepted and is about to set out. */
  ACCEPTED: 3,
  /** The driver is on the way to the rescue site. */
  TO_SITE: 4,
  /** The driver is at the rescue site and prepares the rescue. */
  AT_SITE: 5,
  TOWING: 6,
  AT_DESTINATION: 7,
  FINISHED: 8,
  CANCELLED: 9,
} as const
export type TrackingStatus = (typeof TrackingStatus)[keyof typeof TrackingStatus]

/** The status an order list item shows. */
export const ListStatus = {
  NEW: 0,
  AWAITING_ASSIGNMENT: 1,
  AWAITING_ACCEPTANCE: 2,
  ACCEPTED: 3,
  IN_PROGRESS: 4,
  COMPLETED: 5,
  CANCELLED: 6,
} as const
export type ListStatus = (typeof ListStatus)[keyof typeof ListStatus]

/** Sub-status of the rescue work, shown with the list status in progress. */
export const WorkStatus = {
  WAITING: 1,
  STARTED: 2,
  AT_DESTINATION: 3,
  ENDED: 4,
  CANCELLED: 5,
} as const
export type WorkStatus = (typeof WorkStatus)[keyof typeof WorkStatus]

/** How an order was sent back or closed. */
export const StatusHandle = {
  /** The reason is in the status remark. */
  SENT_BACK: 1,
  EMPTY_RUN: 2,
} as const

const T = TrackingStatus

const LIST_STATUS: Record<TrackingStatus, ListStatus> = {
  [T.NEW]: ListStatus.NEW,
  [T.ASSIGNING]: ListStatus.AWAITING_ASSIGNMENT,
  [T.AWAITING_ACCEPTANCE]: ListStatus.AWAITING_ACCEPTANCE,
  [T.ACCEPTED]: ListStatus.ACCEPTED,
  [T.TO_SITE]: ListStatus.IN_PROGRESS,
  [T.AT_SITE]: ListStatus.IN_PROGRESS,
  [T.TOWING]: ListStatus.IN_PROGRESS,
  [T.AT_DESTINATION]: ListStatus.IN_PROGRESS,
  [T.FINISHED]: ListStatus.COMPLETED,
  [T.CANCELLED]: ListStatus.CANCELLED,
}

const WORK_STATUS: Partial<Record<TrackingStatus, WorkStatus>> = {
  [T.TO_SITE]: WorkStatus.WAITING,
  [T.AT_SITE]: WorkStatus.STARTED,
  [T.TOWING]: WorkStatus.STARTED,
  [T.AT_DESTINATION]: WorkStatus.AT_DESTINATION,
  [T.FINISHED]: WorkStatus.ENDED,
  [T.CANCELLED]: WorkStatus.CANCELLED,
}

export const listStatus = (status: TrackingStatus): ListStatus => LIST_STATUS[status]

/** The work's sub-status; null before the driver sets out. */
export const workStatus = (status: TrackingStatus): WorkStatus | null => WORK_STATUS[status] ?? null

/** Finished or cancelled: nothing moves the order on any more. */
export const hasEnded = (status: TrackingStatus): boolean => status >= T.FINISHED

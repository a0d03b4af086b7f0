// The status codes a rescue order carries, by name. The tracking status and the list status are two
// codes of their own: the app never converts one into the other.

/** Tracking status: the `status` of the order state record. */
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
  /** Towing towards the destination. */
  TOWING: 6,
  AT_DESTINATION: 7,
  FINISHED: 8,
  CANCELLED: 9,
} as const

/** List status: the `status` of an order list item and of its `orderDto`. */
export const ListStatus = {
  NEW: 0,
  AWAITING_ASSIGNMENT: 1,
  AWAITING_ACCEPTANCE: 2,
  ACCEPTED: 3,
  IN_PROGRESS: 4,
  COMPLETED: 5,
  CANCELLED: 6,
} as const

/** Sub-status: the `status` of an order's rescue work (`workDto`), meaningful while it is in progress. */
export const WorkStatus = {
  AWAITING_RESCUE: 1,
  RESCUE_STARTED: 2,
  AT_DESTINATION: 3,
  RESCUE_ENDED: 4,
  CANCELLED: 5,
} as const

/** `statusHandle`: how an order was sent back or closed. */
export const StatusHandle = {
  /** Sent back, the reason in `statusRemark`. */
  SENT_BACK: 1,
  /** An empty run: a cancelled order shows "空驶". */
  EMPTY_RUN: 2,
} as const

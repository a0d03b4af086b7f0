// Records and queries of the training video operations.

export interface VideoType {
  id: number | string
  name: string
}

/** A video in a list. */
export interface Video {
  id: number | string
  imgUrl: string
  title: string
  introduction: string
}

/** `data` of `getTrainVideoDetail`. */
export interface VideoDetail extends Video {
  url: string
}

export interface VideoQuery {
  page: number
  size: number
  /** -1 before a category is chosen. */
  typeId?: number | string
}

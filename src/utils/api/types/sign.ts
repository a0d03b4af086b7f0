// Records and requests of the signing document operations.

/** A Word template of the library. */
export interface Template {
  id: number | string
  title: string
  imgUrl: string
  /** Empty or absent when the template has no file. */
  fileUrl?: string
}

/** A document uploaded for signing, as the document lists show it. */
export interface SignDocument {
  id: number | string
  title: string
  imgUrl: string
  createdAt: string
  /** When the customer signed, in milliseconds; only on signed documents. */
  signedAt?: number
}

/** `data` of `getUnsignList` and `getSignList`. */
export interface DocumentPage {
  content: SignDocument[]
  totalPages: number
}

/** `data` of `getDocument`. */
export interface DocumentDetail {
  id: number | string
  title?: string
  /** One picture address per page, in page order. */
  files: string[]
  /** Sign areas as JSON text of `SignArea[]`; absent until saved. */
  attrs?: string
  /** Address of the customer's signature; null until signed. */
  confirmUrl?: string | null
  /** When the customer signed, in milliseconds; absent until signed. */
  signedAt?: number
  /** Address of the signed PDF; absent until it is made. */
  signedPdfUrl?: string
  /** SHA-256 of the signed PDF in hex, with its address. */
  signedPdfSha256?: string
}

/** The sign areas of one page, in the coordinates of an area `w` × `h`. */
export interface SignArea {
  page: number
  w: number
  h: number
  shapes: { start: { x: number; y: number }; size: { w: number; h: number } }[]
}

export interface DocumentQuery {
  page: number
  size: number
}

/** Body of `updateSignArea`. */
export interface SignAreaEdit {
  id: number | string
  attrs: string
}

/** A local Word file to upload. */
export interface UploadRecord {
  name: string
  path: string
  /** The downloaded template it came from. */
  id?: string
}

/** `data` of `updateDocs`. */
export interface UploadReply {
  id: number | string
  name: string
}

/** A template saved on the phone, kept in the list under `SING_DATA`. */
export interface DownloadedFile {
  /** The template's id. */
  id: string
  /** File name with extension. */
  name: string
  /** Local path of the saved file. */
  path: string
}

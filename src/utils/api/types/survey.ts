// Records and queries of the handbook and evaluation operations.
import type { Template } from './sign'

export interface Banner {
  id?: number
  imgUrl: string
  title?: string
}

export interface Notice {
  id?: number
  title: string
  content: string
}

/** `data` of `getIndexData`. */
export interface IndexData {
  banner: Banner[]
  notice: Notice[]
}

/** The company's renamed tiles and pictures (`data` of `getDiyIndex`, null when it has none). */
export type DiyIndex = Partial<Record<`title${number}` | `imgUrl${number}` | 'backgroundImgUrl', string>>

/** An article as lists and search results show it. */
export interface Article {
  id: number | string
  /** Category code 0–4. */
  type?: number
  title: string
  imgUrl: string
  createdAt?: string | null
  /** In search results: a marked-up excerpt around the keyword. */
  content?: string
}

/** `data` of `getInfoById`: the article with its markup. */
export interface ArticleDetail extends Article {
  content: string
}

export interface ArticleQuery {
  title?: string
  type?: number
  page: number
}

export interface Contact {
  bookTypeId: number
  name: string
  phone: string
}

export interface BookSubGroup {
  id: number | string
  name: string
  contacts: Contact[]
}

/** A group of the address book with its sub-groups. */
export interface BookGroup {
  id: number | string
  name: string
  children: BookSubGroup[]
}

export interface BookQuery {
  blurry?: string
}

/** `data` of `searchList`. */
export interface SearchResult {
  info: Article[]
  docs: Template[]
  book: BookGroup[]
}

export interface SearchQuery {
  content: string
}

export interface TemplateQuery {
  title?: string
  page: number
}

/** `data` of `getDocsList`. */
export interface TemplatePage {
  content: Template[]
  totalPages: number
}

/** A month's KPI evaluation (`data` of `getEvaluation`, null without one; items of `getEvaluationList`). */
export interface Evaluation {
  month: string
  score: number | string
  evaluation: string
  suggest: string
  star: number
  /** Name of the KPI sheet. */
  title: string
  /** Address of the KPI sheet; may be empty. */
  fileUrl: string
}

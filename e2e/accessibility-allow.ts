// Findings of the accessibility check that are kept on purpose, each with its reason. A finding is
// allowed when its rule matches and, where given, the colours axe reports and a part of the element's
// selector.
export interface Allowed {
  /** axe rule id, e.g. "color-contrast" */
  rule: string
  /** for contrast findings: the text colour as axe reports it, "#rrggbb" */
  colour?: string
  /** for contrast findings: the background colour axe reports, "#rrggbb" */
  background?: string
  /** a part of the element's selector as axe reports it */
  target?: string
  reason: string
}

const PRIMARY = 'the primary colour #5E72E4 is fixed for the app (selected tab, links, accents); 4.2:1 on white'

export const ALLOWED: Allowed[] = [
  { rule: 'color-contrast', colour: '#5e72e4', reason: `text in the primary colour: ${PRIMARY}` },
  { rule: 'color-contrast', colour: '#ffffff', background: '#5e72e4', reason: `white on primary buttons: ${PRIMARY}` },
  {
    rule: 'color-contrast',
    colour: '#969799',
    target: '.header-label__text',
    reason: "a section heading's right-hand text is fixed as 13 px grey #969799",
  },
  {
    rule: 'color-contrast',
    colour: '#969799',
    target: '.result__excerpt',
    reason: "a search result's article excerpt is fixed as 14 px #969799",
  },
  {
    rule: 'color-contrast',
    colour: '#999999',
    target: '.card__more',
    reason: 'the search results\' "更多…" rows are fixed as grey #999999 text',
  },
  {
    rule: 'color-contrast',
    colour: '#999999',
    target: '.sign-preview__tab',
    reason: "the document list's inactive tab text is fixed as #999999",
  },
  {
    rule: 'color-contrast',
    colour: '#999999',
    target: '.sign-preview__date',
    reason: "the document list's creation time is fixed as 12 px #999",
  },
  {
    rule: 'color-contrast',
    target: '#mask_div',
    reason: "the article page's watermark is decoration, drawn in the colour its settings give",
  },
]

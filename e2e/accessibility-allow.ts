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

export const ALLOWED: Allowed[] = []

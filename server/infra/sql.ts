/** A LIKE pattern matching text that holds `part` literally; use with ESCAPE '\'. */
export function containsPattern(part: string | undefined): string {
  return `%${(part ?? '').trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

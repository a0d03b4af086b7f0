/*
 * Makes up monthly KPI evaluations for surveyors, stores them and reads them back for display.
 * Seeding draws item scores, sums them, and picks remarks and stars from the sum. Reads turn rows
 * into records whose file address carries the row's random sheet key. That key later leads back to
 * the month, score and items from which the workbook is built.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../infra/db'
import { prng } from '../infra/random'
import { makeXlsx } from '../infra/xlsx'

export type KpiItem = [item: string, weight: number, score: number, remark: string]

/**
 * The weights add up to 100, the figure the total row of `kpiSheet` states as a constant, so
 * change them together.
 */
const ITEMS: [string, number, string][] = [
  ['到场时效', 30, '平均到场时间与考核标准的对比'],
  ['案件质量', 25, '查勘记录、照片及定损准确性抽查'],
  ['客户满意度', 20, '客户回访满意度调查'],
  ['单证完整率', 15, '单证收集齐全、签字规范'],
  ['培训考核', 10, '月度业务培训与测试'],
]

/**
 * Ordered from the highest minimum down, because `find` takes the first that fits; the final 0
 * guarantees a match.
 */
const REMARKS: [min: number, evaluation: string, suggest: string][] = [
  [
    90,
    '本月到场及时，查勘记录规范完整，客户评价良好，整体表现优秀。',
    '继续保持现场查勘质量，可在部门内分享疑难案件处理经验。',
  ],
  [80, '本月工作完成较好，到场时效达标，个别案件照片不够完整。', '加强现场拍照规范，重点补拍车架号和损失细节照片。'],
  [0, '本月有多起案件到场超时，单证收集不齐，需重点改进。', '合理规划查勘路线，出发前核对单证清单，及时上传资料。'],
]

/** 'YYYY-MM' of the month before the given time. */
export function previousMonth(ms: number): string {
  const d = new Date(ms)
  // Going to day 1 first keeps the month step exact: 31 March minus one month would be 31
  // February, which rolls over into March.
  d.setDate(1)
  d.setMonth(d.getMonth() - 1)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

export const monthLabel = (month: string) => `${month.slice(0, 4)}年${month.slice(5, 7)}月`
export const sheetTitle = (month: string) => `${monthLabel(month)}KPI考核明细.xlsx`
export const sheetUrl = (key: string) => `/kpi/${key}.xlsx`

/** Six months of evaluations for each surveyor, ending with last month. */
export function seedEvaluations(db: Db, now: number): void {
  const surveyors = db.prepare('SELECT id FROM users WHERE user_type = 0 ORDER BY id').all() as { id: number }[]
  const insert = db.prepare(
    'INSERT INTO evaluations (user_id, month, score, evaluation, suggest, star, sheet_key, items) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const { id } of surveyors) {
    // Seeding by user id gives each surveyor a separate sequence of scores.
    const rnd = prng(id * 101)
    let at = now
    for (let i = 0; i < 6; i++) {
      const month = previousMonth(at)
      // Mid-month becomes the next starting point, so each pass steps back one month.
      at = new Date(`${month}-15T12:00:00`).getTime()
      // With `rnd()` from 0 to 1, an item earns 72% to 100% of its weight: 22 to 30 for a weight
      // of 30.
      const items: KpiItem[] = ITEMS.map(([item, weight, remark]) => [
        item,
        weight,
        Math.round(weight * (0.72 + rnd() * 0.28)),
        remark,
      ])
      const score = items.reduce((sum, [, , s]) => sum + s, 0)
      const [, evaluation, suggest] = REMARKS.find(([min]) => score >= min)!
      // A score of 84 gives 3.4, so 3 stars; 95 gives 4.5, which rounds up to 5.
      const star = Math.max(1, Math.min(5, Math.round((score - 50) / 10)))
      insert.run(id, month, score, evaluation, suggest, star, randomBytes(16).toString('hex'), JSON.stringify(items))
    }
  }
}

/** The KPI sheet of one evaluation. */
export function kpiSheet(name: string, month: string, score: number, items: KpiItem[]): Buffer {
  return makeXlsx('KPI考核明细', [
    ['查勘员', name],
    ['考核月份', monthLabel(month)],
    [],
    ['考核项目', '权重（分）', '得分', '说明'],
    ...items,
    ['合计', 100, score, ''],
  ])
}

interface EvaluationRow {
  month: string
  score: number
  evaluation: string
  suggest: string
  star: number
  sheet_key: string
}

const record = (e: EvaluationRow) => ({
  month: monthLabel(e.month),
  score: e.score,
  evaluation: e.evaluation,
  suggest: e.suggest,
  star: e.star,
  title: sheetTitle(e.month),
  fileUrl: sheetUrl(e.sheet_key),
})

/** The user's evaluation of a month ('YYYY-MM'), or null. */
export function evaluationOf(db: Db, userId: number, month: string) {
  const row = db.prepare('SELECT * FROM evaluations WHERE user_id = ? AND month = ?').get(userId, month) as
    EvaluationRow | undefined
  return row ? record(row) : null
}

/** All of the user's evaluations, newest first. */
export function evaluationHistory(db: Db, userId: number) {
  // Zero-padded 'YYYY-MM' text sorts in calendar order.
  const rows = db
    .prepare('SELECT * FROM evaluations WHERE user_id = ? ORDER BY month DESC')
    .all(userId) as EvaluationRow[]
  return rows.map(record)
}

/** What the KPI sheet with a key is made of, or undefined for an unknown key. */
export function sheetContent(db: Db, key: string) {
  // `items` comes back as the JSON text stored by the seeding, so it must be parsed before it goes
  // to `kpiSheet`.
  return db
    .prepare(
      'SELECT e.month, e.score, e.items, u.name FROM evaluations e JOIN users u ON u.id = e.user_id WHERE e.sheet_key = ?',
    )
    .get(key) as { month: string; score: number; items: string; name: string } | undefined
}

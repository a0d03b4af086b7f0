import type Database from 'better-sqlite3'
import { hashPassword } from '../domain/auth'
import { databaseFault, openDatabase, type Db } from '../infra/db'
import { prng } from '../infra/random'
import { seedOrders } from './orders'
import { TEMPLATES } from '../domain/templates'
import { insertDocument, textPages, writePages } from '../domain/documents'
import { seedEvaluations } from '../domain/evaluations'
import { seedLibrary } from './library'

/** Demo company: a claims service in Hangzhou whose service area is the province of Zhejiang. */
export const DEMO = {
  companyId: 1,
  areaId: 330000,
  surveyorPhone: '13800000001',
  managerPhone: '13800000002',
  otherSurveyorPhone: '13800000003',
} as const

const NOTICES: [string, string][] = [
  [
    '关于规范事故现场查勘拍照的通知',
    '各位查勘员：现场查勘须拍摄车辆全景、碰撞部位、车架号及驾驶证行驶证照片，照片须清晰完整并带有时间水印。自下月起，照片不全的案件将退回补充。',
  ],
  [
    '汛期车辆涉水案件处理提示',
    '进入汛期后，涉水、泡水车辆报案明显增多。查勘时请重点核实水位线、发动机进水情况，并提醒客户切勿二次启动车辆，必要时直接安排拖车救援。',
  ],
  [
    '本月查勘时效考核结果已发布',
    '本月全省平均到场时效为32分钟，杭州查勘一部以平均26分钟位列第一。请各部门对照考核细则查漏补缺，持续提升客户满意度。',
  ],
]

const DICTS: [type: string, no: string, value: string, remark?: string][] = [
  ['cart_type', '01', '小型轿车'],
  ['cart_type', '02', 'SUV/越野车'],
  ['cart_type', '03', 'MPV/商务车'],
  ['cart_type', '04', '新能源汽车'],
  ['cart_type', '05', '轻型货车'],
  ['cart_type', '06', '中型货车'],
  ['cart_type', '07', '重型货车'],
  ['direct_reason', '01', '客户自愿自费救援'],
  ['direct_reason', '02', '超出保险责任范围'],
  ['direct_reason', '03', '未投保道路救援服务'],
  ['direct_reason', '04', '客户指定救援机构'],
  ['rescue_item', 'TC', '拖车', '拖车救援'],
  ['rescue_item', 'DD', '搭电', '现场救援'],
  ['rescue_item', 'HT', '换胎', '现场救援'],
  ['rescue_item', 'SY', '送油', '现场救援'],
  ['rescue_item', 'KJ', '困境救援', '困境救援'],
  ['order_source', '01', '查勘员一键救援'],
  ['order_source', '02', '客服热线'],
  ['order_source', '03', '车险理赔中心'],
]

const DISPATCHERS: [string, string][] = [
  ['陈晓燕', '13757100101'],
  ['刘洋', '13757100102'],
  ['赵敏', '13757100103'],
]

// Rescue organisations by city, each with its drivers and tow trucks.
const ORGS: {
  area: number
  name: string
  contact: string
  phone: string
  drivers: [string, string][]
  plates: string[]
}[] = [
  {
    area: 330100,
    name: '杭州安途道路救援有限公司',
    contact: '吴国平',
    phone: '13588001200',
    drivers: [
      ['王师傅', '13588001201'],
      ['孙立军', '13588001202'],
      ['马建华', '13588001203'],
    ],
    plates: ['浙A5T826', '浙AD3728', '浙A9K513'],
  },
  {
    area: 330200,
    name: '宁波甬顺汽车救援服务有限公司',
    contact: '郑海波',
    phone: '13957400300',
    drivers: [
      ['何志强', '13957400301'],
      ['钱斌', '13957400302'],
    ],
    plates: ['浙B2M617', '浙B7Q092'],
  },
  {
    area: 320100,
    name: '南京宁通道路救援有限公司',
    contact: '许明',
    phone: '13851600500',
    drivers: [['杨光', '13851600501']],
    plates: ['苏A8H330'],
  },
]

// Districts of the partner repair shops: city, district, centre, roads.
const SHOP_DISTRICTS: [number, string, number, number, string[]][] = [
  [330100, '上城区', 120.19, 30.26, ['秋涛路', '凯旋路', '机场路']],
  [330100, '拱墅区', 120.15, 30.32, ['莫干山路', '湖州街', '登云路']],
  [330100, '西湖区', 120.1, 30.27, ['文二西路', '古墩路', '留和路']],
  [330100, '滨江区', 120.2, 30.2, ['江南大道', '长河路', '滨盛路']],
  [330100, '萧山区', 120.27, 30.17, ['市心路', '通惠路', '金城路']],
  [330100, '余杭区', 120.02, 30.28, ['文一西路', '五常大道', '荆长路']],
  [330100, '临平区', 120.3, 30.42, ['世纪大道', '星桥路']],
  [330100, '钱塘区', 120.38, 30.3, ['江东大道', '文渊路']],
  [330200, '鄞州区', 121.56, 29.82, ['天童南路', '钱湖北路']],
  [330200, '海曙区', 121.52, 29.87, ['环城西路', '望春路']],
  [330300, '鹿城区', 120.65, 28.02, ['车站大道', '学院中路']],
  [330400, '南湖区', 120.78, 30.75, ['中环南路', '三环东路']],
  [330500, '吴兴区', 120.09, 30.88, ['二环东路']],
  [330600, '越城区', 120.58, 30.0, ['解放北路', '二环北路']],
  [330700, '婺城区', 119.65, 29.09, ['李渔路']],
  [330800, '柯城区', 118.87, 28.97, ['衢化路']],
  [330900, '定海区', 122.1, 30.02, ['千岛路']],
  [331000, '椒江区', 121.44, 28.66, ['开发大道']],
  [331100, '莲都区', 119.92, 28.46, ['丽阳街']],
  [320100, '江宁区', 118.84, 31.95, ['双龙大道', '天元中路']],
  [320500, '吴中区', 120.63, 31.26, ['东吴北路']],
]

const SHOP_BRANDS = ['顺达', '安驰', '骏捷', '众诚', '永安', '鑫诚', '路路通', '华胜', '宏达', '锦程', '远航', '恒通']
const SHOP_KINDS = ['汽车维修服务中心', '汽修厂', '事故车维修中心', '汽车服务有限公司', '钣喷中心']

function seedRepairShops(db: Database.Database): void {
  const rnd = prng(20240501)
  const insert = db.prepare('INSERT INTO repair_shops (area_id, name, address, lat, lng) VALUES (?, ?, ?, ?, ?)')
  let n = 0
  for (const [area, district, lng, lat, roads] of SHOP_DISTRICTS) {
    const count = area === 330100 ? 8 : 3
    for (let i = 0; i < count; i++, n++) {
      const road = roads[i % roads.length]
      const name = `${SHOP_BRANDS[n % SHOP_BRANDS.length]}${SHOP_KINDS[Math.floor(n / SHOP_BRANDS.length) % SHOP_KINDS.length]}(${road}店)`
      const address = `${district}${road}${100 + Math.floor(rnd() * 1800)}号`
      const jitter = () => (rnd() - 0.5) * 0.06
      insert.run(area, name, address, +(lat + jitter()).toFixed(6), +(lng + jitter()).toFixed(6))
    }
  }
}

export async function seed(db: Database.Database, password: string, now: number, pageDir: string): Promise<void> {
  const hashes = await Promise.all([0, 1, 2].map(() => hashPassword(password)))
  const docPages = await writeDocPages(pageDir)
  db.transaction(() => {
    db.prepare(
      `INSERT INTO companies (id, name, area_id, logo, hotline, contact, contact_phone, home_background)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      DEMO.companyId,
      '浙江衡安机动车保险公估有限公司',
      DEMO.areaId,
      '/files/logo.svg',
      '4008265566',
      '周振华',
      '13905710088',
      '/files/home/bg.webp',
    )
    db.prepare('INSERT INTO departments (id, company_id, name, star) VALUES (1, ?, ?, ?)').run(
      DEMO.companyId,
      '杭州查勘一部',
      4,
    )
    const user = db.prepare(
      'INSERT INTO users (company_id, dept_id, name, phone_number, user_type, password_hash) VALUES (?, 1, ?, ?, ?, ?)',
    )
    user.run(DEMO.companyId, '张建国', DEMO.surveyorPhone, 0, hashes[0])
    user.run(DEMO.companyId, '李文静', DEMO.managerPhone, 1, hashes[1])
    user.run(DEMO.companyId, '王海涛', DEMO.otherSurveyorPhone, 0, hashes[2])

    const banner = db.prepare('INSERT INTO banners (company_id, img_url, title, sort) VALUES (?, ?, ?, ?)')
    ;['安全查勘 规范作业', '快速救援 服务到家', '诚信理赔 客户至上'].forEach((title, i) =>
      banner.run(DEMO.companyId, `/files/home/banner-${i + 1}.webp`, title, i),
    )
    const notice = db.prepare('INSERT INTO notices (company_id, title, content, sort) VALUES (?, ?, ?, ?)')
    NOTICES.forEach(([title, content], i) => notice.run(DEMO.companyId, title, content, i))

    // Tiles 3 and 8 renamed; tiles 5 and 8 get the company's own pictures.
    const tile = db.prepare('INSERT INTO home_tiles (company_id, position, title, img_url) VALUES (?, ?, ?, ?)')
    const titles = ['长生剑', '碧玉刀', '千里传音', '拳头', '霸王枪', '多情环', '离别钩', '培训学堂']
    titles.forEach((title, i) => {
      const pictured = i === 4 || i === 7
      tile.run(DEMO.companyId, i + 1, title, pictured ? `/files/home/tile-${i + 1}.webp` : '')
    })

    const dict = db.prepare('INSERT INTO dicts (type, dict_no, dict_value, remark, sort) VALUES (?, ?, ?, ?, ?)')
    DICTS.forEach(([type, no, value, remark], i) => dict.run(type, no, value, remark ?? '', i))

    const dispatcher = db.prepare('INSERT INTO dispatchers (company_id, name, phone_number) VALUES (?, ?, ?)')
    for (const [name, phone] of DISPATCHERS) dispatcher.run(DEMO.companyId, name, phone)

    const org = db.prepare('INSERT INTO rescue_orgs (area_id, name, contact, phone_number) VALUES (?, ?, ?, ?)')
    const driver = db.prepare('INSERT INTO drivers (org_id, name, phone_number) VALUES (?, ?, ?)')
    const vehicle = db.prepare('INSERT INTO vehicles (org_id, cart_number) VALUES (?, ?)')
    for (const o of ORGS) {
      const orgId = org.run(o.area, o.name, o.contact, o.phone).lastInsertRowid
      for (const [name, phone] of o.drivers) driver.run(orgId, name, phone)
      for (const plate of o.plates) vehicle.run(orgId, plate)
    }

    seedRepairShops(db)
    seedOrders(db, now)
    seedDocuments(db, now, pageDir, docPages)
    seedEvaluations(db, now)
    seedLibrary(db, DEMO.companyId, now)
  })()
}

const DAY_MS = 24 * 60 * 60 * 1000

const templateText = (file: string) => {
  const t = TEMPLATES.find((x) => x.file === file)!
  return [t.title, ...t.text]
}

const area = (page: number, x: number, y: number) =>
  JSON.stringify([
    {
      page,
      shapes: [{ start: { x, y }, end: { x: x - 20, y: y - 20 }, drag: { x: 0, y: 0 }, size: { w: 100, h: 50 } }],
      w: 355,
      h: 502,
    },
  ])

/** A few signing documents of the demo surveyors. */
const DOCS: [phone: string, file: string, daysAgo: number, attrs?: string, signature?: string][] = [
  [DEMO.surveyorPhone, 'clss-qrs.docx', 1],
  [DEMO.surveyorPhone, 'dljy-qrd.docx', 2, area(0, 40, 300)],
  [DEMO.surveyorPhone, 'sqwt-s.docx', 6, area(0, 180, 260), '/files/rescue/sign-2.png'],
  [DEMO.otherSurveyorPhone, 'xwbl.docx', 3],
]

/** The page pictures of DOCS, written into `pageDir`, with the document id each is under. */
function writeDocPages(pageDir: string) {
  return Promise.all(
    DOCS.map(async ([, file]) => {
      const pages = textPages(templateText(file)[0], templateText(file))
      return { id: await writePages(pageDir, pages), pages }
    }),
  )
}

type WrittenDocPages = Awaited<ReturnType<typeof writeDocPages>>

/** The template library and the signing documents of DOCS, whose pictures are written already. */
function seedDocuments(db: Database.Database, now: number, pageDir: string, written: WrittenDocPages): void {
  const template = db.prepare('INSERT INTO templates (title, file_name, sort) VALUES (?, ?, ?)')
  TEMPLATES.forEach((t, i) => template.run(t.title, t.file, i))
  const userId = (phone: string) =>
    (db.prepare('SELECT id FROM users WHERE phone_number = ?').get(phone) as { id: number }).id
  DOCS.forEach(([phone, file, daysAgo, attrs, signature], i) => {
    const created = now - daysAgo * DAY_MS
    const { id } = insertDocument(db, pageDir, written[i].id, {
      userId: userId(phone),
      title: templateText(file)[0],
      created,
      pages: written[i].pages,
    })
    db.prepare('UPDATE documents SET attrs = ?, confirm_url = ?, signed_at = ? WHERE id = ?').run(
      attrs ?? null,
      signature ?? null,
      signature ? created + DAY_MS / 2 : null,
      id,
    )
  })
}

/** Opens the database and fills it with the demo data when it has no users yet (page pictures into `pageDir`). */
export async function openSeededDatabase(
  file: string,
  seedPassword: string,
  now: number,
  pageDir: string,
): Promise<Db> {
  const db = openDatabase(file)
  const { n } = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }
  if (n === 0) {
    await seed(db, seedPassword, now, pageDir).catch((error: unknown) => {
      db.close()
      throw databaseFault(file, error)
    })
  }
  return db
}

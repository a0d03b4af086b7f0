import type { Db } from '../infra/db'
import { ARTICLES, articlePicture } from '../domain/articles'

const DAY = 24 * 60 * 60 * 1000

// Address book: group → sub-group → contacts.
const BOOK: [group: string, sub: string, contacts: [string, string][]][] = [
  [
    '杭州查勘一部',
    '现场查勘组',
    [
      ['张建国', '13800000001'],
      ['王海涛', '13800000003'],
      ['赵志刚', '13957110021'],
      ['钱晓梅', '13857120034'],
    ],
  ],
  [
    '杭州查勘一部',
    '定损核价组',
    [
      ['孙国华', '13605710056'],
      ['李明亮', '13758110078'],
    ],
  ],
  [
    '杭州查勘一部',
    '人伤调查组',
    [
      ['周雅琴', '13989460012'],
      ['吴斌', '13867450093'],
    ],
  ],
  [
    '调度中心',
    '值班调度',
    [
      ['陈晓燕', '13757100101'],
      ['刘洋', '13757100102'],
      ['赵敏', '13757100103'],
    ],
  ],
  ['调度中心', '救援协调', [['周振华', '13905710088']]],
  ['合作救援机构', '杭州地区', [['杭州安途道路救援（吴国平）', '13588001200']]],
  ['合作救援机构', '宁波地区', [['宁波甬顺汽车救援（郑海波）', '13957400300']]],
  [
    '理赔服务',
    '车险理赔',
    [
      ['理赔服务热线', '4008265566'],
      ['核赔岗（许丽）', '13506810045'],
    ],
  ],
  ['理赔服务', '人伤理赔', [['人伤核损岗（沈洁）', '13666610087']]],
]

const VIDEO_TYPES: [name: string, videos: [title: string, intro: string, cover: number, file: number][]][] = [
  [
    '查勘实务',
    [
      [
        '现场查勘拍照规范',
        '讲解事故现场拍照的顺序与要求：全景、碰撞部位、车架号、证件，确保照片清晰完整、带有时间水印。',
        1,
        1,
      ],
      ['单方事故查勘要点', '单方事故的真实性核查方法，包括现场痕迹比对、当事人询问和监控调取。', 1, 1],
      ['双方事故责任判定', '常见双方事故类型及责任划分，现场协商处理的流程与注意事项。', 1, 1],
      ['夜间查勘安全须知', '夜间及恶劣天气查勘的安全防护措施和警示标志摆放要求。', 1, 1],
      ['高速公路事故查勘', '高速公路事故现场的安全警戒、快速处理与车辆转移。', 1, 1],
      ['水淹车辆查勘', '水淹车辆的水位判断、拍照取证和防止二次损坏的提示。', 1, 1],
      ['盗抢案件初步调查', '车辆被盗抢案件的报案核实、现场勘查与资料收集。', 1, 1],
      ['玻璃单独破碎查勘', '玻璃单独破碎险的核查要点与常见风险。', 1, 1],
      ['自燃车辆查勘', '车辆自燃原因初判、现场保护与证据固定。', 1, 1],
      ['查勘记录填写规范', '查勘记录各栏目的填写要求与常见错误。', 1, 1],
      ['客户沟通技巧', '现场安抚客户情绪、解释理赔流程的沟通方法。', 1, 1],
      ['疑难案件上报流程', '发现可疑情形时的上报渠道、时限与需要提交的资料。', 1, 1],
    ],
  ],
  [
    '救援服务',
    [
      ['一键救援操作演示', '演示在应用中发起救援：选择车辆类型、救援位置、是否直赔，并跟踪救援进度。', 2, 2],
      ['拖车目的地选择', '如何为客户选择合作维修点或客户自选地点，以及修改目的地的时限。', 2, 2],
      ['施救费用核定', '拖车起步价、里程费、特殊情况及附加费用的核定方法。', 2, 2],
    ],
  ],
  [
    '定损核价',
    [
      ['常见外观件定损', '保险杠、车门、翼子板等外观件修复与更换的判定标准。', 3, 1],
      ['配件价格查询', '配件价格的查询渠道与核价依据。', 3, 1],
    ],
  ],
  ['人伤处理', [['人伤案件首次探视', '首次探视的时间要求、调查内容与沟通注意事项。', 4, 2]]],
]

/** Articles, the address book and the training videos of the demo company. */
export function seedLibrary(db: Db, companyId: number, now: number): void {
  const article = db.prepare(
    'INSERT INTO articles (company_id, type, title, img_url, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Publication days spread so that the newest articles come from several categories.
  ARTICLES.forEach(([type, title, html], i) =>
    article.run(companyId, type, title, articlePicture(type), html, now - ((i * 5) % ARTICLES.length) * DAY - i),
  )

  const group = db.prepare('INSERT INTO book_groups (company_id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
  const contact = db.prepare('INSERT INTO contacts (group_id, name, phone, sort) VALUES (?, ?, ?, ?)')
  const groups = new Map<string, number>()
  BOOK.forEach(([g, sub, people], i) => {
    if (!groups.has(g)) groups.set(g, Number(group.run(companyId, null, g, groups.size).lastInsertRowid))
    const subId = Number(group.run(companyId, groups.get(g), sub, i).lastInsertRowid)
    people.forEach(([name, phone], k) => contact.run(subId, name, phone, k))
  })

  const type = db.prepare('INSERT INTO video_types (company_id, name, sort) VALUES (?, ?, ?)')
  const video = db.prepare(
    'INSERT INTO videos (type_id, title, introduction, img_url, url, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  VIDEO_TYPES.forEach(([name, videos], i) => {
    const typeId = type.run(companyId, name, i).lastInsertRowid
    videos.forEach(([title, intro, cover, file], k) =>
      video.run(typeId, title, intro, `/files/videos/cover-${cover}.svg`, `/files/videos/course-${file}.webm`, k),
    )
  })
}

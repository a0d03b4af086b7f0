/*
 * Answers place searches and turns coordinates into addresses from a fixed table held in memory.
 * The rows are expanded once when the module loads, with province and city names put in front of
 * each district, and both lookups then read the same array. A search narrows by area code, then by
 * text, and keeps the table's order. The reverse lookup scans for the nearest place and cuts the
 * area names off again by their length, so it depends on the same area data that built them.
 */
import { findArea, cityOfAdcode } from './areas'
import { distanceKm } from './common'

/** A known place in the seeded cities; coordinates in GCJ-02. */
export interface Place {
  name: string
  address: string
  /** Province, city and district, as a place search shows it. */
  district: string
  /** District code. */
  adcode: string
  township: string
  lng: number
  lat: number
}

/**
 * Longitude comes before latitude here, while distanceKm is called with latitude first.
 */
type Row = [name: string, address: string, district: string, adcode: string, township: string, lng: number, lat: number]

const ROWS: Row[] = [
  ['杭州东站', '天城路1号', '上城区', '330102', '彭埠街道', 120.2127, 30.2908],
  ['钱江新城市民中心', '解放东路18号', '上城区', '330102', '四季青街道', 120.2096, 30.2453],
  ['断桥残雪', '北山街', '西湖区', '330106', '北山街道', 120.152, 30.259],
  ['浙江大学紫金港校区', '余杭塘路866号', '西湖区', '330106', '三墩镇', 120.0853, 30.305],
  ['留下收费站', '杭州绕城高速留下出口', '西湖区', '330106', '留下街道', 120.067, 30.245],
  ['武林广场', '环城北路与延安路交叉口', '拱墅区', '330105', '武林街道', 120.1641, 30.2749],
  ['西湖文化广场', '中山北路与环城北路交叉口', '拱墅区', '330105', '朝晖街道', 120.166, 30.281],
  ['中国石化加油站(莫干山路)', '莫干山路1100号', '拱墅区', '330105', '祥符街道', 120.147, 30.305],
  ['中国石化加油站(文一西路)', '文一西路1218号', '余杭区', '330110', '五常街道', 120.062, 30.289],
  ['良渚古城遗址公园', '凤山路', '余杭区', '330110', '瓶窑镇', 120.0, 30.39],
  ['星光大道', '江南大道228号', '滨江区', '330108', '长河街道', 120.211, 30.208],
  ['杭州奥体中心', '飞虹路3号', '滨江区', '330108', '西兴街道', 120.229, 30.23],
  ['杭州萧山国际机场', '空港大道', '萧山区', '330109', '靖江街道', 120.4344, 30.2366],
  ['杭州南站', '建设一路', '萧山区', '330109', '城厢街道', 120.297, 30.174],
  ['临平站', '迎宾路', '临平区', '330113', '南苑街道', 120.3, 30.42],
  ['富春江大桥', '富春街道江滨西大道', '富阳区', '330111', '富春街道', 119.96, 30.05],
  ['杭州电子科技大学', '白杨街道2号大街1158号', '钱塘区', '330114', '白杨街道', 120.343, 30.315],
  ['宁波站', '南站东路', '海曙区', '330203', '南门街道', 121.539, 29.866],
  ['天一广场', '中山东路', '海曙区', '330203', '江厦街道', 121.554, 29.872],
  ['宁波栎社国际机场', '机场路', '海曙区', '330203', '古林镇', 121.462, 29.826],
  ['北仑港', '明州路', '北仑区', '330206', '新碶街道', 121.861, 29.93],
  ['温州南站', '潘桥街道站前路', '瓯海区', '330304', '潘桥街道', 120.585, 27.972],
  ['五马街', '五马街', '鹿城区', '330302', '五马街道', 120.654, 28.015],
  ['南湖景区', '南湖路', '南湖区', '330402', '南湖街道', 120.764, 30.749],
  ['湖州站', '站前大道', '吴兴区', '330502', '龙泉街道', 120.064, 30.865],
  ['鲁迅故里', '鲁迅中路', '越城区', '330602', '塔山街道', 120.583, 29.998],
  ['义乌国际商贸城', '福田路', '义乌市', '330782', '福田街道', 120.105, 29.336],
  ['金华站', '站前大道', '婺城区', '330702', '城北街道', 119.638, 29.11],
  ['衢州站', '站前路', '柯城区', '330802', '荷花街道', 118.857, 28.957],
  ['普陀山码头', '梅岑路', '普陀区', '330903', '普陀山镇', 122.385, 30.0],
  ['台州府城', '紫阳街', '临海市', '331082', '古城街道', 121.113, 28.856],
  ['丽水站', '站前路', '莲都区', '331102', '万象街道', 119.905, 28.448],
  ['南京南站', '玉兰路98号', '雨花台区', '320114', '雨花街道', 118.797, 31.97],
  ['新街口', '中山路', '秦淮区', '320104', '新街口街道', 118.784, 32.042],
  ['苏州站', '苏站路', '姑苏区', '320508', '平江街道', 120.61, 31.329],
  ['鼋头渚', '鼋渚路', '滨湖区', '320211', '马山街道', 120.231, 31.523],
]

/**
 * A code without a known area adds nothing in front, so the bare district name is returned.
 */
function fullDistrict(adcode: string, district: string): string {
  const cityId = cityOfAdcode(adcode)
  const found = cityId === undefined ? undefined : findArea(cityId)
  return `${found?.province.name ?? ''}${found?.city?.name ?? ''}${district}`
}

export const PLACES: Place[] = ROWS.map(([name, address, district, adcode, township, lng, lat]) => ({
  name,
  address,
  district: fullDistrict(adcode, district),
  adcode,
  township,
  lng,
  lat,
}))

/** The leading digits an area code stands for: "330000" → "33", "330100" → "3301". */
function codePrefix(code: string): string {
  // Has to be tested before the shorter ending: "330000" also ends in "00" and would give "3300",
  // which no code in the table starts with.
  if (code.endsWith('0000')) return code.slice(0, 2)
  if (code.endsWith('00')) return code.slice(0, 4)
  return code
}

/**
 * Places within an area whose name or address holds the keyword. A search text usually starts with
 * the area's name ("杭州市加油站"); that part is dropped before matching.
 */
export function searchPlaces(keyword: string, city = '', limit = 10): Place[] {
  // Without a city the prefix is empty, which every code starts with, so the whole table is
  // searched.
  const prefix = city ? codePrefix(city) : ''
  const inArea = PLACES.filter((p) => p.adcode.startsWith(prefix))
  const area = city ? findArea(Number(city)) : undefined
  let term = keyword.trim()
  // The province is tried first, so a text that opens with province and city loses both, and one
  // that opens with the city alone still loses that.
  for (const name of [area?.province.name, area?.city?.name]) {
    if (name && term.startsWith(name)) term = term.slice(name.length)
  }
  // Trimmed again because dropping an area name can leave a space in front.
  term = term.trim().toLowerCase()
  // A keyword that was nothing but the area's name leaves an empty term and lists the area's
  // places.
  const hits = term ? inArea.filter((p) => `${p.name} ${p.address}`.toLowerCase().includes(term)) : inArea
  return hits.slice(0, limit)
}

export interface Regeo {
  formattedAddress: string
  addressComponent: { province: string; city: string; district: string; adcode: string; township: string }
}

/** The address of a point, taken from the nearest known place within `maxKm`. */
export function reverseGeocode(lng: number, lat: number, maxKm = 30): Regeo | undefined {
  let best: Place | undefined
  let bestKm = Infinity
  for (const p of PLACES) {
    const km = distanceKm(lat, lng, p.lat, p.lng)
    // Strictly less, so of two equally near places the earlier row wins.
    if (km < bestKm) [best, bestKm] = [p, km]
  }
  if (!best || bestKm > maxKm) return undefined
  const found = findArea(cityOfAdcode(best.adcode) ?? 0)
  const province = found?.province.name ?? ''
  const city = found?.city?.name ?? ''
  // The stored district begins with these same two names, so skipping their combined length leaves
  // the district alone.
  const district = best.district.slice(province.length + city.length)
  return {
    formattedAddress: `${best.district}${best.township}${best.name}${bestKm > 0.3 ? '附近' : ''}`,
    addressComponent: { province, city, district, adcode: best.adcode, township: best.township },
  }
}

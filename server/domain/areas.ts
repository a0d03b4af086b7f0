/** Service areas: provinces and their cities. An area's id is its administrative code as a number. */
export interface Area {
  id: number
  adcode: string
  name: string
  children: { id: number; adcode: string; name: string }[]
}

const province = (adcode: string, name: string, cities: [string, string][]): Area => ({
  id: Number(adcode),
  adcode,
  name,
  children: cities.map(([code, city]) => ({ id: Number(code), adcode: code, name: city })),
})

export const AREAS: Area[] = [
  province('330000', '浙江省', [
    ['330100', '杭州市'],
    ['330200', '宁波市'],
    ['330300', '温州市'],
    ['330400', '嘉兴市'],
    ['330500', '湖州市'],
    ['330600', '绍兴市'],
    ['330700', '金华市'],
    ['330800', '衢州市'],
    ['330900', '舟山市'],
    ['331000', '台州市'],
    ['331100', '丽水市'],
  ]),
  province('320000', '江苏省', [
    ['320100', '南京市'],
    ['320200', '无锡市'],
    ['320300', '徐州市'],
    ['320400', '常州市'],
    ['320500', '苏州市'],
    ['320600', '南通市'],
    ['320700', '连云港市'],
    ['320800', '淮安市'],
    ['320900', '盐城市'],
    ['321000', '扬州市'],
    ['321100', '镇江市'],
    ['321200', '泰州市'],
    ['321300', '宿迁市'],
  ]),
]

/** The province and, for a city, the city an area id stands for. */
export function findArea(id: number): { province: Area; city?: Area['children'][number] } | undefined {
  for (const p of AREAS) {
    if (p.id === id) return { province: p }
    const city = p.children.find((c) => c.id === id)
    if (city) return { province: p, city }
  }
  return undefined
}

/** Ids of the cities an area covers: the area itself for a city, all its cities for a province. */
export function citiesOf(id: number): number[] {
  const found = findArea(id)
  if (!found) return []
  return found.city ? [found.city.id] : found.province.children.map((c) => c.id)
}

/** The city a district code belongs to ("330106" → 330100). */
export function cityOfAdcode(adcode: string): number | undefined {
  const cityCode = Number(`${adcode.slice(0, 4)}00`)
  return findArea(cityCode)?.city?.id
}

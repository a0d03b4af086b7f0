/*
 * Supplies the shared place picker with the rules of the customer destination screen. `open`
 * stores the order id and starts loading the areas, which `customerColumns` narrows to the
 * company's province. An accepted place is turned into a destination record and handed to
 * `saveDestination`, which also does the announcing and going back.
 */
import { ref } from 'vue'
import { useAppStore } from '@/store/modules/app'
import { queryValue } from '@/utils'
import { toPositionText } from '@/utils/map/coords'
import { usePlacePicker, type AreaColumns, type AreaEntry } from '@/pages/common/placePicker'
import { saveDestination } from './destination'

/** The company's province alone, and its picker column: the whole province first, then its cities. */
export function customerColumns(list: AreaEntry[], companyArea: unknown): AreaColumns | null {
  // Ids may be numbers and the company area a string, so both are compared as text: 330000 matches
  // '330000'. A missing company area becomes an empty string.
  const province = list.find((p) => String(p.id) === String(companyArea ?? ''))
  if (!province) return null
  // A province without children still gets a column, holding just the whole-province entry.
  const cities = province.children ?? []
  return [
    [{ ...province, label: province.name }],
    [
      { id: province.id, adcode: province.adcode, name: province.name, label: '全省' },
      ...cities.map((c) => ({ id: c.id, adcode: c.adcode, name: c.name, label: c.name })),
    ],
  ]
}

export function useCustomerSelect() {
  const store = useAppStore()
  const orderId = ref('')

  const picker = usePlacePicker({
    // The store is read when the columns are built, not when the composable is created.
    columns: (list) => customerColumns(list, store.userInfo?.company?.areaId),
    areaOf: (entry) => ({ id: entry.id, adcode: entry.adcode, name: entry.name, label: entry.label }),
    // the province's own cities, without the whole-province entry
    matchEntries: (columns) => columns[0].flatMap((p) => p.children ?? []),
    accept(place) {
      void saveDestination(
        {
          orderId: orderId.value,
          addressName: place.address,
          address: place.address,
          addressGps: toPositionText(place.lat, place.lng),
        },
        { loading: '正在保存维修店', success: '保存成功' },
      )
    },
  })

  function open(query: { orderId?: string } = {}) {
    orderId.value = queryValue(query.orderId)
    void picker.loadAreas()
  }

  // `orderId` and `open` come after the spread, so they win over picker members of the same name.
  return { ...picker, orderId, open }
}

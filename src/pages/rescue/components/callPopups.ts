// Filling the two call popups, shared by every screen that shows them.
import { ref } from 'vue'
import { getDispatchUser, getPhoneList } from '@/utils/api/order'
import type { DispatchUserData, PhoneRecord } from '@/utils/api/types/order'
import { load } from '@/utils/load'

export interface DispatcherEntry {
  name: string
  phone: string
}

/** Staff in their order, then the organisation's emergency contact when there is one. */
export function buildDispatcherList(data: DispatchUserData): DispatcherEntry[] {
  const list = (data.dispatchUserList ?? []).map((u) => ({ name: u.name, phone: u.phoneNumber }))
  if (data.orgCompany) list.push({ name: data.orgCompany.contact, phone: data.orgCompany.phone })
  return list
}

export function dial(phoneNumber: string, onFail?: () => void) {
  uni.makePhoneCall({ phoneNumber, fail: () => onFail?.() })
}

export function usePhonePopup() {
  const phones = ref<PhoneRecord>({})
  const showPhone = ref(false)

  async function call(orderId: string | number) {
    const outcome = await load(() => getPhoneList(orderId), { loading: '正在获取电话列表', offline: '获取失败' })
    if (outcome.status !== 'ok') return
    phones.value = outcome.data
    showPhone.value = true
  }

  return { phones, showPhone, call }
}

export function useDispatcherPopup() {
  const dispatchers = ref<DispatcherEntry[]>([])
  const showDispatcher = ref(false)

  async function callDispatcher() {
    // a reply without the list opens nothing and says nothing
    const outcome = await load(getDispatchUser, { loading: '正在获取调度员信息', mask: false, unreadable: false })
    if (outcome.status !== 'ok') return
    dispatchers.value = buildDispatcherList(outcome.data)
    showDispatcher.value = true
  }

  function onDispatcherClick(entry: DispatcherEntry) {
    showDispatcher.value = false
    dial(entry.phone)
  }

  return { dispatchers, showDispatcher, callDispatcher, onDispatcherClick }
}

// Filling the two call popups, shared by every screen that shows them.
import { ref } from 'vue'
import { getDispatchUser, getPhoneList } from '@/utils/api/order'
import type { DispatchUserData, PhoneRecord } from '@/utils/api/types/order'
import { SUCCESS, reportFailure } from '@/utils/request'
import { showLoading } from '@/utils/ui'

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
    const hide = showLoading('正在获取电话列表')
    try {
      const res = await getPhoneList(orderId)
      hide()
      if (res?.code === SUCCESS) {
        phones.value = res.data ?? {}
        showPhone.value = true
      } else {
        uni.showToast({ title: res?.message ?? '获取失败', icon: 'none' })
      }
    } catch {
      hide()
      uni.showToast({ title: '获取失败', icon: 'none' })
    }
  }

  return { phones, showPhone, call }
}

export function useDispatcherPopup() {
  const dispatchers = ref<DispatcherEntry[]>([])
  const showDispatcher = ref(false)

  async function callDispatcher() {
    const hide = showLoading('正在获取调度员信息', false)
    try {
      const res = await getDispatchUser()
      hide()
      if (res?.data) {
        dispatchers.value = buildDispatcherList(res.data)
        showDispatcher.value = true
      }
    } catch (err) {
      hide()
      reportFailure(err)
    }
  }

  function onDispatcherClick(entry: DispatcherEntry) {
    showDispatcher.value = false
    dial(entry.phone)
  }

  return { dispatchers, showDispatcher, callDispatcher, onDispatcherClick }
}

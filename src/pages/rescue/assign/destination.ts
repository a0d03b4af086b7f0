// Saving the tow destination, shared by the two destination screens.
import { saveTarget } from '@/utils/api/order'
import type { DestinationRecord } from '@/utils/api/types/order'
import { SUCCESS } from '@/utils/request'
import { showLoading } from '@/utils/ui'
import { UPDATE_REPAIR, emit } from '@/events'

export interface SaveOptions {
  /** Caption of the blocking indicator, which also keeps a second tap from saving again. */
  loading: string
  /** Toast shown before going back; without one the screen goes back at once. */
  success?: string
  /** Toast for a save without reply. */
  noReply?: string
}

/** Saves the destination; on success announces it and goes back to the tracking screen. */
export async function saveDestination(record: DestinationRecord, options: SaveOptions): Promise<boolean> {
  const hideLoading = showLoading(options.loading)
  let res
  try {
    res = await saveTarget({ ...record })
  } catch {
    res = undefined
  } finally {
    hideLoading()
  }
  if (!res) {
    if (options.noReply) uni.showToast({ title: options.noReply, icon: 'none' })
    return false
  }
  if (res.code !== SUCCESS) {
    uni.showToast({ title: res.message, icon: 'none' })
    return false
  }
  const done = () => {
    emit(UPDATE_REPAIR, record)
    uni.navigateBack()
  }
  if (options.success) uni.showToast({ title: options.success, icon: 'success', success: done })
  else done()
  return true
}

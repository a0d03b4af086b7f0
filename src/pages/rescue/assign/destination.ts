// Saving the tow destination, shared by the two destination screens.
import { saveTarget } from '@/utils/api/order'
import type { DestinationRecord } from '@/utils/api/types/order'
import { anyData, load } from '@/utils/load'
import { showToast } from '@/utils/ui'
import { UPDATE_REPAIR, emit } from '@/events'

export interface SaveOptions {
  /** Caption of the blocking indicator, which also keeps a second tap from saving again. */
  loading: string
  /** Toast shown before going back; without one the screen goes back at once. */
  success?: string
  /** Toast for a save without reply; without one nothing is shown. */
  noReply?: string
}

/** Saves the destination; on success announces it and goes back to the tracking screen. */
export async function saveDestination(record: DestinationRecord, options: SaveOptions): Promise<boolean> {
  const outcome = await load(() => saveTarget({ ...record }), {
    loading: options.loading,
    readable: anyData,
    offline: options.noReply ?? false,
  })
  if (outcome.status !== 'ok') return false
  const done = () => {
    emit(UPDATE_REPAIR, record)
    uni.navigateBack()
  }
  if (options.success) showToast({ title: options.success, icon: 'success', success: done })
  else done()
  return true
}

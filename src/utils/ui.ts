// Small pieces of glue between screens and the runtime's controls.

/** The primary colour, for the runtime's dialogs and the controls' colour properties; styles use `$primary-color`. */
export const PRIMARY_COLOR = '#5E72E4'

/** A short text-only toast. */
export const toast = (title: string) => uni.showToast({ title, icon: 'none' })

/** What the kit's picker reports on confirm: one item for a single column, a list for linked columns. */
export interface PickerConfirm<T> {
  selectedItems: T | T[]
}

/** A picker's chosen items as a list, whether it reported one item or several. */
export const pickedList = <T>(picked: T | T[]): T[] => (Array.isArray(picked) ? picked : [picked])

/**
 * The back arrow of a screen: the screen below, or, when there is none (the browser reloaded a deep
 * route or it was opened directly), the tab the screen belongs to.
 */
export function goBack(tab: string) {
  if (getCurrentPages().length > 1) uni.navigateBack()
  else uni.switchTab({ url: tab })
}

// Small pieces of glue between screens and the runtime's controls.
import { platform } from '@/utils/platform/device'

/** The primary colour, for the runtime's dialogs and the controls' colour properties; styles use `$primary-color`. */
export const PRIMARY_COLOR = '#5E72E4'

// The runtime shows one popup: a toast takes the loading indicator's place, and a later hide of the
// indicator would be refused with a warning. Every toast goes through here, so a load knows.
let toasts = 0

/** Shows a toast in the loading indicator's place. */
export function showToast(options: UniApp.ShowToastOptions): void {
  toasts++
  showing = false
  uni.showToast(options)
}

/** A short text-only toast. */
export const toast = (title: string) => showToast({ title, icon: 'none' })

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

// The browser runtime fades its loading indicator in over 250 ms; hidden during that fade, it can
// stay on screen for good (with its touch-blocking mask) when a reply comes back very fast.
const LOADING_FADE_MS = 300

/**
 * How long a read of what a screen shows goes without the indicator: a fast reply draws none (and,
 * in the browser, leaves no indicator over the screen for its fade-in). An action shows it at once,
 * its mask stopping a second tap.
 */
export const READING_GRACE_MS = 300

// The runtime has one indicator, and one hide takes it down whoever showed it: it stays while the
// latest load is open, and a load that ends after a later one began leaves it alone.
let latestLoad = 0
let shownAt = 0
/** The indicator is up (a toast takes its place). */
let showing = false

/**
 * Shows the loading indicator, after `graceMs` if the load lasts that long; the returned function
 * ends this load. The indicator goes when the latest load ends, in the browser not before its
 * fade-in is over; a toast shown since has already taken its place.
 */
export function showLoading(title: string, mask = true, graceMs = 0): () => void {
  const load = ++latestLoad
  const toastsBefore = toasts
  const show = () => {
    if (load !== latestLoad || toasts !== toastsBefore) return
    shownAt = Date.now()
    showing = true
    uni.showLoading({ title, mask })
  }
  const pending = graceMs > 0 ? setTimeout(show, graceMs) : undefined
  if (!pending) show()
  let ended = false
  const hide = () => {
    if (load !== latestLoad || toasts !== toastsBefore || !showing) return
    showing = false
    uni.hideLoading()
  }
  return () => {
    clearTimeout(pending)
    if (ended || load !== latestLoad) return
    ended = true
    if (!showing) return
    const wait = platform === 'web' ? LOADING_FADE_MS - (Date.now() - shownAt) : 0
    if (wait > 0) setTimeout(hide, wait)
    else hide()
  }
}

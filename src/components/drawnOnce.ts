import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `shown` is: a popup is built when first opened, not with the screen, and
 * then stays built, so that it keeps its state and animates as before.
 */
export function useDrawnOnce(shown: () => boolean): Readonly<Ref<boolean>> {
  const drawn = ref(shown())
  if (!drawn.value) {
    const stop = watch(shown, (now) => {
      if (!now) return
      drawn.value = true
      stop()
    })
  }
  return drawn
}

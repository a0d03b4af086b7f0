import { defineComponent, h } from 'vue'

/**
 * The browser's own player, which plays inline and never starts by itself. The runtime's player
 * would ship with the first load of the browser build.
 */
export default defineComponent({
  name: 'PlainVideo',
  props: { src: { type: String, required: true } },
  setup: (props) => () => h('video', { src: props.src, controls: true, playsinline: true, preload: 'metadata' }),
})

import type { Plugin } from 'vite'
import { runtimePatches } from './runtimePatches'

/**
 * Reads of an element's size force the browser to lay the page out on the spot. The browser runtime does
 * two as a screen mounts, each laying out the whole page inside the mount and again once it is drawn:
 * - it checks whether the body is wider than a configured largest width, which no page sets; the
 *   width is read only when one is set;
 * - every picture reads its own size, which only the modes that fit one side to the picture's
 *   proportions use (and they take the picture's own size once it has loaded); other modes skip it.
 * And every event it hands a handler (a tap, a picture's load) carries its element's offsets, read as
 * the event is made; they are read when a handler asks for them instead.
 */
export function layoutFreeStart(): Plugin {
  return runtimePatches('layout-free-start', 'scripts/layoutFreeStart.ts', [
    [
      /@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/,
      [
        [
          'function checkMaxWidth2() {\n    const windowWidth = document.body.clientWidth;',
          'function checkMaxWidth2() {\n    let windowWidth = 0;',
        ],
        [
          '    if (windowWidth > maxWidth2) {',
          '    if (maxWidth2 < Number.MAX_SAFE_INTEGER && (windowWidth = document.body.clientWidth) > maxWidth2) {',
        ],
        [
          '  onMounted(() => {\n    const rootEl = rootRef.value;\n    state2.origWidth = rootEl.clientWidth || 0;',
          '  onMounted(() => {\n    const rootEl = rootRef.value;\n    if (!FIX_MODES[props2.mode]) return;\n    state2.origWidth = rootEl.clientWidth || 0;',
        ],
      ],
    ],
    [
      /@dcloudio[\\/]uni-shared[\\/]dist[\\/]uni-shared\.es\.js$/,
      [
        [
          'function normalizeTarget(el) {\n    const { id, offsetTop, offsetLeft } = el;\n    return {\n        id,\n        dataset: getCustomDataset(el),\n        offsetTop,\n        offsetLeft,\n    };',
          'function normalizeTarget(el) {\n    return {\n        id: el.id,\n        dataset: getCustomDataset(el),\n        get offsetTop() { return el.offsetTop; },\n        get offsetLeft() { return el.offsetLeft; },\n    };',
        ],
      ],
    ],
  ])
}

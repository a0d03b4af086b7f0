/*
 * Builds a table of text replacements for the browser runtime and three groups of wot-design-uni
 * components, and hands it to `runtimePatches`, whose result is the Vite plugin. Each entry pairs
 * a pattern for a module's path with the edits for that module, and each edit pairs the text to
 * find with the text to put there. Some edits depend on each other: the tab bar call passes
 * `selected`, and the changed function signature receives it.
 */
import type { Plugin } from 'vite'
import { runtimePatches } from './runtimePatches'

/**
 * What the runtime and the kit draw, made readable by screen readers: the tab bar as tabs with the
 * selected one marked, the message box and popups as dialogs, each text field named by its
 * placeholder, the icon buttons named, and the runtime's hidden copy of a picture left out (the
 * picture shows as a background; its element carries the alternative).
 */
export function accessibleRuntime(): Plugin {
  // The text to find must equal the library's source down to spaces and line breaks, so an update
  // of the library can call for new pairs here. Where a property can change, its name also joins
  // the list that ends the `createVNode` call: Vue compares just the listed properties on such
  // nodes, so without "aria-selected" there a tab would keep its first value. The two text field
  // pairs are long because both fields begin with the same class line and differ further down: one
  // blurs on focus, the other handles typing.
  const patches: [RegExp, [string, string][]][] = [
    [
      /@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/,
      [
        ['img = img || new Image();', 'img = img || Object.assign(new Image(), { alt: "" });'],
        ['"class": "uni-tabbar",', '"class": "uni-tabbar",\n        "role": "tablist",'],
        [
          'createTabBarItemTsx(textColor, iconPath, iconfontText, iconfontColor, item, tabBar2, index2, onSwitchTab)',
          'createTabBarItemTsx(textColor, iconPath, iconfontText, iconfontColor, item, tabBar2, index2, onSwitchTab, selected)',
        ],
        [
          'function createTabBarItemTsx(color, iconPath, iconfontText, iconfontColor, tabBarItem, tabBar2, index2, onSwitchTab) {\n  return createVNode("div", {\n    "key": index2,\n    "class": "uni-tabbar__item",',
          'function createTabBarItemTsx(color, iconPath, iconfontText, iconfontColor, tabBarItem, tabBar2, index2, onSwitchTab, selected) {\n  return createVNode("div", {\n    "key": index2,\n    "class": "uni-tabbar__item",\n    "role": "tab",\n    "aria-selected": String(selected),',
        ],
        // the selection is redrawn with the tab's other changing properties
        ['tabBarItem, tabBar2)], 8, ["onClick"]);', 'tabBarItem, tabBar2)], 8, ["aria-selected", "onClick"]);'],
        [
          '"src": getRealPath(iconPath)\n  }, null, 8, ["src"])',
          '"src": getRealPath(iconPath),\n    "alt": ""\n  }, null, 8, ["src"])',
        ],
        [
          '"class": "uni-modal"\n',
          '"class": "uni-modal",\n          "role": "dialog",\n          "aria-modal": "true"\n',
        ],
        [
          '"class": "uni-modal__btn uni-modal__btn_default",',
          '"class": "uni-modal__btn uni-modal__btn_default",\n          "role": "button",',
        ],
        [
          '"class": "uni-modal__btn uni-modal__btn_primary",',
          '"class": "uni-modal__btn uni-modal__btn_primary",\n          "role": "button",',
        ],
        [
          '"class": "uni-input-input",\n        "style": props2.cursorColor ? {\n          caretColor: props2.cursorColor\n        } : {},\n        "inputmode": inputmode.value,\n        "onFocus": (event) => event.target.blur()\n      }, null, 44, ["value", "readonly", "type", "maxlength", "step", "inputmode", "onFocus"])',
          '"class": "uni-input-input",\n        "aria-label": props2.placeholder,\n        "style": props2.cursorColor ? {\n          caretColor: props2.cursorColor\n        } : {},\n        "inputmode": inputmode.value,\n        "onFocus": (event) => event.target.blur()\n      }, null, 44, ["value", "readonly", "type", "maxlength", "step", "aria-label", "inputmode", "onFocus"])',
        ],
        [
          '"class": "uni-input-input",\n        "style": props2.cursorColor ? {\n          caretColor: props2.cursorColor\n        } : {},\n        "autocomplete": autocomplete.value,\n        "onKeyup": onKeyUpEnter,\n        "inputmode": inputmode.value\n      }, null, 44, ["value", "onInput", "disabled", "type", "maxlength", "step", "enterkeyhint", "pattern", "autocomplete", "onKeyup", "inputmode"])',
          '"class": "uni-input-input",\n        "aria-label": props2.placeholder,\n        "style": props2.cursorColor ? {\n          caretColor: props2.cursorColor\n        } : {},\n        "autocomplete": autocomplete.value,\n        "onKeyup": onKeyUpEnter,\n        "inputmode": inputmode.value\n      }, null, 44, ["value", "onInput", "disabled", "type", "maxlength", "step", "enterkeyhint", "pattern", "aria-label", "autocomplete", "onKeyup", "inputmode"])',
        ],
      ],
    ],
    [
      /wot-design-uni[\\/]components[\\/]wd-popup[\\/]wd-popup\.vue$/,
      [['<wd-transition\n', '<wd-transition role="dialog" aria-modal="true"\n']],
    ],
    [
      /wot-design-uni[\\/]components[\\/]wd-navbar[\\/]wd-navbar\.vue$/,
      [
        [
          '@click="handleClickLeft" v-else-if="!$slots.left"',
          `:role="leftArrow || leftText ? 'button' : undefined" :aria-label="leftArrow && !leftText ? '返回' : undefined" @click="handleClickLeft" v-else-if="!$slots.left"`,
        ],
      ],
    ],
    [
      /wot-design-uni[\\/]components[\\/]wd-(input|search)[\\/]wd-\1\.vue$/,
      [
        [
          'name="error-fill" @click="handleClear"',
          'name="error-fill" role="button" aria-label="清除" @click="handleClear"',
        ],
      ],
    ],
  ]
  // In the navbar edit, an arrow alone becomes a button labelled "返回", an arrow with text is a
  // button named by that text, and with neither there is no role. The `\1` in the last path
  // pattern ties file to folder: `wd-input/wd-input.vue` matches, `wd-input/wd-search.vue` does
  // not.
  return runtimePatches('accessible-runtime', 'scripts/accessibleRuntime.ts', patches)
}

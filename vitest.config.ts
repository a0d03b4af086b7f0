/*
 * Configures Vitest to compile Vue components with uni-app's import redirected to a local test
 * module, running src tests in happy-dom and the server, bench and scripts tests in node.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Vue emits these tags as plain elements instead of resolving them as components; a tag missing
 * here, unless native HTML or registered, triggers an unresolved-component warning.
 */
const runtimeTags = new Set([
  'view',
  'text',
  'image',
  'scroll-view',
  'swiper',
  'swiper-item',
  'button',
  'input',
  'textarea',
  'navigator',
  'rich-text',
  'web-view',
  'map',
  'canvas',
  'video',
  'picker',
  'picker-view',
  'picker-view-column',
  'cover-view',
  'cover-image',
  'label',
  'checkbox',
  'radio',
])

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => runtimeTags.has(tag) } } })],
  resolve: {
    alias: {
      '@dcloudio/uni-app': fileURLToPath(new URL('./test/uni-app.ts', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  test: {
    globals: true,
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    environmentMatchGlobs: [
      ['server/**', 'node'],
      ['bench/**', 'node'],
      ['scripts/**', 'node'],
    ],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
  },
})

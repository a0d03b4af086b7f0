import { defineConfig } from 'vitest/config'

// Service tests run in Node, without the app's build plugins.
export default defineConfig({
  test: { environment: 'node', include: ['**/*.test.ts'], root: import.meta.dirname },
})

import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { defineConfig, type Plugin } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'

// The uni plugin is CommonJS: its factory may sit on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default || uniPlugin) as typeof uniPlugin
const require = createRequire(import.meta.url)

/** The stand-alone agreement page: backend address written into its script, sanitiser copied beside it. */
function privacyPage(): Plugin {
  let outDir = ''
  return {
    name: 'privacy-page',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const dir = path.join(outDir, 'static/privacy')
      const script = path.join(dir, 'privacy.js')
      if (!existsSync(script)) return
      const base = JSON.stringify(process.env.VITE_BASE_URL ?? '').slice(1, -1)
      writeFileSync(script, readFileSync(script, 'utf8').replace('__BASE_URL__', base))
      copyFileSync(require.resolve('dompurify/dist/purify.min.js'), path.join(dir, 'purify.min.js'))
    },
  }
}

// `npm run dev:h5` talks to a service started with `npm start` (PORT, default 8080).
const service = `http://127.0.0.1:${process.env.PORT || 8080}`
const proxied = ['/api', '/files', '/docs', '/templates', '/kpi', '/signatures', '/mp', '/dist', '/dev', '/standin']

export default defineConfig({
  plugins: [uni(), privacyPage()],
  server: { proxy: Object.fromEntries(proxied.map((path) => [path, service])) },
})

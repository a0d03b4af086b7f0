import { existsSync } from 'node:fs'
import path from 'node:path'

/** Chromium from the setting CHROMIUM_PATH, else the first chromium/chrome on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name)
      if (existsSync(file)) return file
    }
  }
  return null
}

import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { loadSettings, pageDirOf, repoRoot, startRefusal } from './config'
import { buildServer } from '../app'
import { openSeededDatabase } from '../seed'
import { DEMO } from '../seed'
import { ensureSigningKeys } from './signKeys'
import { officeInstalled } from './convert'

const BUILD_DIR = path.join(repoRoot, 'dist', 'build', 'h5')

const buildSettings = (env: NodeJS.ProcessEnv) =>
  Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('VITE_')))

function newestMtime(dir: string): number {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs)
  }
  return newest
}

process.env.DEV_TOOLS ??= '1'
// Without a real map key the app draws on the offline stand-in map, with a demo key pair.
if (!process.env.AMAP_KEY) {
  process.env.AMAP_KEY = 'standin-demo-key'
  process.env.AMAP_CODE = 'standin-demo-code'
}
const settings = loadSettings()

/** A fault that stops the start: one line saying what and why, and a failing exit status. */
function refuse(message: string): never {
  console.error(`服务未启动：${message}`)
  process.exit(1)
}

const refusal = startRefusal(settings)
if (refusal) refuse(refusal)
// Before the build: a database that cannot be used is reported at once (an empty one is seeded here).
await openSeededDatabase(settings.dbFile, settings.seedPassword, Date.now(), pageDirOf(settings.varDir)).then(
  (db) => db.close(),
  (error: Error) => refuse(error.message),
)

if (settings.docRenderer === 'auto' && !officeInstalled()) {
  console.log(
    '未找到 LibreOffice（soffice）、poppler（pdftoppm、pdfinfo）或 util-linux（prlimit、setpriv）：上传单证的页面图片改用文字排版。安装：apt-get install -y libreoffice-writer-nogui poppler-utils util-linux',
  )
}
if (!fs.existsSync(settings.pdfFontFile)) {
  console.log(
    `未找到签署文件的中文字体 ${settings.pdfFontFile}：签署后无法生成签署文件（PDF）。安装：apt-get install -y fonts-wqy-zenhei，或用 PDF_FONT_FILE 指定一个 TrueType 字体。`,
  )
}
// The app enciphers signing links with this key: a build made with another one is stale.
const keyDir = path.join(settings.varDir, 'keys')
const { publicKey } = ensureSigningKeys(keyDir)

/** Stale: missing, older than a source file, or made with other build settings (the build writes them beside itself). */
function buildIsStale(): boolean {
  const index = path.join(BUILD_DIR, 'index.html')
  const stamp = `${BUILD_DIR}.settings.json`
  if (!fs.existsSync(index) || !fs.existsSync(stamp)) return true
  if (newestMtime(path.join(repoRoot, 'src')) > fs.statSync(index).mtimeMs) return true
  const used = JSON.parse(fs.readFileSync(stamp, 'utf8')) as Record<string, string>
  const wanted = { ...buildSettings(process.env), VITE_SIGN_PUBLIC_KEY: publicKey }
  return Object.entries(wanted).some(([name, value]) => used[name] !== value)
}

if (buildIsStale()) {
  console.log('正在构建 H5 应用（npm run build:h5）…')
  const result = spawnSync('npm', ['run', 'build:h5'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, VITE_SIGN_PUBLIC_KEY: publicKey },
  })
  if (result.status !== 0) {
    console.error('H5 构建失败，服务未启动。')
    process.exit(result.status ?? 1)
  }
}

const app = await buildServer({ logger: true, staticDir: BUILD_DIR }).catch((error: Error) => refuse(error.message))
await app
  .listen({ port: settings.port, host: settings.host })
  .catch((error: Error & { code?: string }) =>
    refuse(error.code === 'EADDRINUSE' ? `端口 ${settings.port} 已被占用（设置 PORT 换一个端口）。` : error.message),
  )

console.log(`
开发服务已启动：http://${settings.host}:${settings.port}/
演示账号（密码为 SEED_PASSWORD 设置，默认 demo1234，仅对新建的数据库生效）：
  查勘员 ${DEMO.surveyorPhone}
  管理员 ${DEMO.managerPhone}
短信验证码打印在服务日志中（[sms] 开头的行）。${settings.devTools ? '\n开发工具 /dev/* 已开启。' : ''}
`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}

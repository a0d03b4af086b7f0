import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { loadSettings, repoRoot } from './config'
import { buildServer } from './app'
import { DEMO } from './seed'

const BUILD_DIR = path.join(repoRoot, 'dist', 'build', 'h5')

function newestMtime(dir: string): number {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs)
  }
  return newest
}

function buildIsStale(): boolean {
  const index = path.join(BUILD_DIR, 'index.html')
  if (!fs.existsSync(index)) return true
  return newestMtime(path.join(repoRoot, 'src')) > fs.statSync(index).mtimeMs
}

if (buildIsStale()) {
  console.log('正在构建 H5 应用（npx uni build）…')
  const result = spawnSync('npx', ['uni', 'build'], { cwd: repoRoot, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('H5 构建失败，服务未启动。')
    process.exit(result.status ?? 1)
  }
}

process.env.DEV_TOOLS ??= '1'
const settings = loadSettings()
const app = await buildServer({ logger: true, staticDir: BUILD_DIR })
await app.listen({ port: settings.port, host: settings.host })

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

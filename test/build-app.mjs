// The phone build, failing on what would leave its map scripts without build settings and on outside
// addresses in its output.
import { spawnSync } from 'node:child_process'

const run = spawnSync('npx', ['uni', 'build', '-p', 'app'], { encoding: 'utf8', env: process.env })
process.stdout.write(run.stdout ?? '')
process.stderr.write(run.stderr ?? '')
if (run.status !== 0) process.exit(run.status ?? 1)
if (/"import\.meta" is not available/.test(`${run.stdout}${run.stderr}`)) {
  console.error(
    'The phone build bundles "import.meta" into code that runs without it (map scripts): hand the value over another way.',
  )
  process.exit(1)
}
const hosts = spawnSync('npx', ['tsx', 'bench/outsideAddresses.ts', 'dist/build/app'], { stdio: 'inherit' })
if (hosts.status !== 0) process.exit(hosts.status ?? 1)

// The service's order list as one user's orders grow: the time of its pages, in process (no network).
import { buildServer } from '../server/app'
import { copyOrders } from '../server/testing'
import { median, signIn } from './screens'

const SCALES = [1_000, 10_000, 100_000]
const PAGE_SIZE = 10
/** Pages timed at each scale, spread evenly from the first to the last. */
const SAMPLES = 21
/** A plate part every copy has, so that the search pages through all of them. */
const PLATE = '浙L'

export async function benchOrderList(): Promise<string[]> {
  const server = await buildServer({ dbFile: ':memory:', logger: false, simulate: false })
  const auth = await signIn(server)
  const lines = [`service order list (pages of ${PAGE_SIZE}, ${SAMPLES} pages from first to last: median / slowest)`]
  for (const total of SCALES) {
    const remove = copyOrders(server.db, auth.user.user.id, total, 'LIST', PLATE)
    const timings = async (plate: string) => {
      const page = (n: number) =>
        server.inject({
          method: 'GET',
          url: `/api/surveyor/order?page=${n}&size=${PAGE_SIZE}&cartNumber=${encodeURIComponent(plate)}`,
          headers: { authorization: auth.token },
        })
      const { pageTotal } = (await page(0)).json()
      const times: number[] = []
      for (let i = 0; i < SAMPLES; i++) {
        const start = performance.now()
        await page(Math.round((i * (pageTotal - 1)) / (SAMPLES - 1)))
        times.push(performance.now() - start)
      }
      return `${median(times).toFixed(1)} / ${Math.max(...times).toFixed(1)} ms`
    }
    const all = await timings('')
    const byPlate = await timings(PLATE)
    lines.push(`  ${total.toLocaleString('en').padStart(7)} orders: all ${all}; by plate ${byPlate}`)
    remove()
  }
  await server.close()
  return lines
}

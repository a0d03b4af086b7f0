// Places orders on a database file as fast as it can; run as a separate process by the database tests.
import path from 'node:path'
import { openSeededDatabase } from '../seed'
import { pageDirOf } from './config'
import { createOrder } from '../domain/orders'

const [file, count] = [process.argv[2], Number(process.argv[3])]
const db = await openSeededDatabase(file, 'pw', Date.now(), pageDirOf(path.dirname(file)))
const order = {
  areaId: 330100,
  address: '杭州市',
  addressGps: '30.27,120.15',
  directPay: 0 as const,
  cartTypeDict: '01',
  cartNumber: '浙A00001',
  cartUserPhone: '13912345678',
}
const ids: number[] = []
const errors: string[] = []
for (let i = 0; i < count; i++) {
  try {
    ids.push(createOrder(db, 1, order, Date.now(), null))
  } catch (error) {
    errors.push((error as Error).message)
  }
}
db.close()
console.log(JSON.stringify({ ids, errors }))

// Where field mode keeps its records: IndexedDB in the browser, the runtime's storage on the phone.
// A write settles once the record is stored and rejects where the store refuses it (full, private mode).
// #ifdef H5
import { createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval'
// #endif

// #ifdef H5
let store: UseStore | undefined
// opened on first use: the module loads before any record is asked for
const db = () => (store ??= createStore('field-mode', 'records'))
// #endif

// #ifdef APP-PLUS
const PREFIX = 'FIELD:'
// #endif

export function readRecord<T>(key: string): Promise<T | undefined> {
  // #ifdef H5
  return get<T>(key, db())
  // #endif
  // #ifdef APP-PLUS
  return new Promise((resolve) =>
    uni.getStorage({ key: PREFIX + key, success: (r) => resolve(r.data as T), fail: () => resolve(undefined) }),
  )
  // #endif
}

export function writeRecord(key: string, value: unknown): Promise<void> {
  // #ifdef H5
  return set(key, value, db())
  // #endif
  // #ifdef APP-PLUS
  return new Promise((resolve, reject) =>
    uni.setStorage({
      key: PREFIX + key,
      data: value,
      success: () => resolve(),
      fail: (e) => reject(new Error(e.errMsg)),
    }),
  )
  // #endif
}

export async function removeRecords(names: string[]): Promise<void> {
  // #ifdef H5
  await delMany(names, db())
  // #endif
  // #ifdef APP-PLUS
  for (const name of names) uni.removeStorageSync(PREFIX + name)
  // #endif
}

export async function recordKeys(): Promise<string[]> {
  // #ifdef H5
  return (await keys(db())).map(String)
  // #endif
  // #ifdef APP-PLUS
  return uni
    .getStorageInfoSync()
    .keys.filter((k) => k.startsWith(PREFIX))
    .map((k) => k.slice(PREFIX.length))
  // #endif
}

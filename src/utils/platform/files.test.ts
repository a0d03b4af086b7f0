/*
 * Checks `fetchBlob` with a stubbed global `fetch`, whose replies hand over their body in chosen
 * pieces. One test follows the progress calls and the finished blob; the other checks that a
 * refused reply and a lost connection both reject with a `DownloadError`.
 */
import { describe, expect, it, vi } from 'vitest'
import { DownloadError } from './downloads'
import { serviceAddress } from '@/utils/files'
import { fetchBlob } from './files'

/** A reply that hands over its body in the given pieces. */
function reply(status: number, pieces: string[], headers: Record<string, string> = {}) {
  const chunks = pieces.map((p) => new TextEncoder().encode(p))
  const reader = {
    // Each read takes one piece off `chunks`, so a reply can be read through only once.
    read: async () => (chunks.length ? { done: false, value: chunks.shift()! } : { done: true, value: undefined }),
  }
  return { status, body: { getReader: () => reader }, headers: new Headers(headers) } as unknown as Response
}

describe('browser download', () => {
  it.each([
    [
      'a known size',
      { 'content-length': '5' },
      [
        [2, 5],
        [5, 5],
      ],
    ],
    [
      'an unknown size',
      {},
      [
        [2, 2],
        [5, 5],
      ],
    ],
  ])('reports progress of %s piece by piece and gives the whole file', async (_, headers, progress) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      reply(200, ['ab', 'cde'], { 'content-type': 'text/plain', ...headers }),
    )
    const onProgress = vi.fn()
    const blob = await fetchBlob(serviceAddress('/templates/a.docx')!, onProgress)
    // The pieces weigh 2 and 3 bytes. With a length of 5 the total stays 5; without one, the bytes
    // received so far serve as the total.
    expect(onProgress.mock.calls).toEqual(progress)
    expect([await blob.text(), blob.type]).toEqual(['abcde', 'text/plain'])
  })

  it('fails with the status of a refused reply, and with none without a connection', async () => {
    vi.spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(reply(404, []))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const address = serviceAddress('/a.docx')!
    // The calls run in turn, so the first meets the 404 and the second the rejection.
    const failures = [await fetchBlob(address).catch((e) => e), await fetchBlob(address).catch((e) => e)]
    expect(failures.every((e) => e instanceof DownloadError)).toBe(true)
    expect(failures.map((e) => [e.status, e.message])).toEqual([
      [404, 'download status 404'],
      [0, 'Failed to fetch'],
    ])
  })
})

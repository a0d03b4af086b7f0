// @vitest-environment node
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../testing'

/**
 * Both are assigned in the hook below, so they may be read only inside tests and hooks, not while
 * the file loads.
 */
let server: Awaited<ReturnType<typeof testServer>>
let port: number
beforeAll(async () => {
  // With a 400 ms limit, the trickling tests can end well inside their 2000 ms bound.
  server = await testServer({ settings: { requestTimeoutMs: 400 } })
  // These tests need a real socket, because `inject` bypasses the network. Port 0 lets the system
  // pick a free port, which can be read only once listening has begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  port = (server.app.server.address() as net.AddressInfo).port
})
afterAll(() => server.close())

/** Sends raw bytes, then more every `everyMs`; resolves with what came back and when the socket closed. */
function rawRequest(head: string, trickle?: { everyMs: number; line: string }) {
  return new Promise<{ reply: string; ms: number }>((resolve) => {
    const start = Date.now()
    const socket: net.Socket = net.connect(port, '127.0.0.1', () => socket.write(head))
    let reply = ''
    const timer = trickle && setInterval(() => socket.writable && socket.write(trickle.line), trickle.everyMs)
    socket.on('data', (chunk: Buffer) => (reply += chunk))
    // Without a listener, a connection reset would be thrown as an uncaught error. Node emits
    // `close` after `error`, so the promise still resolves.
    socket.on('error', () => {})
    socket.on('close', () => {
      if (timer) clearInterval(timer)
      resolve({ reply, ms: Date.now() - start })
    })
    // Destroying the socket also fires `close`, so the promise resolves even if the server never
    // hangs up.
    setTimeout(() => socket.destroy(), 5000)
  })
}

const envelopeOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))

describe('connections', () => {
  it('cuts off a client that trickles its headers, with a Chinese envelope', async () => {
    // The head ends in a single line break, so the header block stays open and each trickled line
    // is one more header.
    const { reply, ms } = await rawRequest('GET /api/surveyor/contract HTTP/1.1\r\nHost: x\r\n', {
      everyMs: 50,
      line: 'X-A: b\r\n',
    })
    expect(ms).toBeLessThan(2000)
    expect(reply).toMatch(/^HTTP\/1.1 408/)
    expect(envelopeOf(reply)).toEqual({ code: 'A0408', message: '请求超时', data: null })
  })

  it('cuts off a client that trickles its body', async () => {
    // Here the headers are complete, but 100000 body bytes are promised and one arrives every 50
    // ms.
    const head =
      'POST /api/sms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"a":"'
    const { ms } = await rawRequest(head, { everyMs: 50, line: 'x' })
    expect(ms).toBeLessThan(2000)
  })

  it('answers a query over the header size with a Chinese envelope', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/surveyor/list/info?title=${'x'.repeat(100_000)}`)
    expect(res.status).toBe(431)
    expect(await res.json()).toEqual({ code: 'A0431', message: '请求头过大', data: null })
  })
})

describe('security headers', () => {
  it('sends nosniff and a content policy on service replies', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/surveyor/contract' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const csp = String(res.headers['content-security-policy'])
    for (const directive of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "frame-ancestors 'self'"])
      expect(csp).toContain(directive)
    expect(csp).not.toContain('unsafe-eval')
  })

  it('lets the real map provider in only through its setting', async () => {
    // The origins are a start-up setting, hence a second server, closed before the assertion so
    // that a failure can't leave it open.
    const withMap = await testServer({ settings: { cspOrigins: ['https://maps.example.cn'] } })
    const csp = String(
      (await withMap.app.inject({ method: 'GET', url: '/standin/amap/maps' })).headers['content-security-policy'],
    )
    await withMap.close()
    expect(csp).toContain("script-src 'self' https://maps.example.cn")
  })
})

/*
 * Sends injected requests to a test server and checks which origins get CORS headers in the reply,
 * on preflights as well as on a real call. One server with the default test settings is shared by
 * the tests; the last one starts its own to vary the allowed origins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A browser sends such an OPTIONS request by itself before a cross-origin POST that carries a
 * custom header such as tk.
 */
const preflight = (origin: string, headers = 'tk,content-type') =>
  server.app.inject({ method: 'OPTIONS', url: '/VRN/T_INDEX/Login.aspx/MPSystemLogin', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers } })

describe('calls from the native shells', () => {
  // The second value is the expected allow-origin header, undefined when it must be absent. 'null'
  // is the literal text browsers send for an opaque origin, such as a sandboxed frame.
  it.each<[string, string | undefined]>([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
    ['http://localhost:5173', undefined],
    ['null', undefined],
  ])('a preflight from %s is allowed to: %s', async (origin, allowed) => {
    const reply = await preflight(origin)
    expect(reply.headers['access-control-allow-origin']).toBe(allowed)
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('lets the shell send the token and the login headers, and read the reply', async () => {
    const reply = await preflight('capacitor://localhost', 'tk,user,pwd,content-type')
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase().split(',').map((h) => h.trim())).toEqual(expect.arrayContaining(['tk', 'user', 'pwd', 'content-type']))
    const call = await server.app.inject({ method: 'POST', url: '/VRN/T_INDEX/Login.aspx/GetLoginToken', headers: { origin: 'capacitor://localhost', user: 'nobody', pwd: 'x' }, payload: '{}' })
    expect(call.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // The login is expected to fail, yet the reply still needs the CORS header, or the shell could
    // not read why.
    expect(call.json().STATE).not.toBe(0)
  })

  it('takes the allowed origins from the settings', async () => {
    const other = await startTestServer({ settings: { corsOrigins: ['https://shell.example'] } })
    const reply = await other.app.inject({ method: 'OPTIONS', url: '/VRN/T_INDEX/Login.aspx/MPSystemLogin', headers: { origin: 'https://shell.example', 'access-control-request-method': 'POST' } })
    expect(reply.headers['access-control-allow-origin']).toBe('https://shell.example')
    // afterAll closes the shared server only, so this one is closed here.
    await other.close()
  })
})

/*
 * Calls one shared server, started before the cases and closed after them, at each path of the
 * shared contract and at two paths outside it. A contract path must not get the unknown-call
 * message; the others must.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CALLS, GEOCODE_PATH } from '../../shared/api/index.ts'
import { startTestServer, type TestServer } from '../test/harness.ts'
import { NO_SUCH_CALL } from './envelope.ts'

let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(() => srv.close())

describe('the contract and the server', () => {
  it.each(Object.entries(CALLS).map(([name, c]) => [name, c.path]))('serves %s at its path', async (_name, path) => {
    const reply = await srv.call(path, {})
    // The empty body may be refused for other reasons, which still passes. Pairing the path with
    // the message makes a failure show which path it was.
    expect([path, reply.MSG]).not.toEqual([path, NO_SUCH_CALL])
  })

  it('serves its own map service at the contract path', async () => {
    expect(await srv.call(GEOCODE_PATH, { JD: '121.47', WD: '31.23' })).toMatchObject({ STATE: 0 })
  })

  it.each([
    ['an action of no call', '/WIDGET/T_WFSET/APPService.ashx?action=GetNothing'],
    ['a path of no call', '/WIDGET/T_KQGL/KQGLApp.aspx/GetNothing'],
  ])('answers %s as unknown', async (_case, path) => {
    expect(await srv.call(path, {})).toMatchObject({ STATE: 1, MSG: NO_SUCH_CALL })
  })
})

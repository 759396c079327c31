/*
 * Runs two servers on one database and one movable clock, and checks what they must share: a
 * reminder goes out once, a message reaches the phone whichever server raises it, and wrong
 * passwords add up. Off PostgreSQL the last two are skipped, and the reminder test runs both scans
 * on the first server.
 */
import { PATHS } from '../../shared/api/index.ts'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventStream, onPostgres, startTestServer, TEST_PASSWORD, type TestServer } from '../test/harness.ts'
import { buildServer } from './app.ts'
import { USER } from './db/demo/demo.ts'
import { TOO_MANY_REQUESTS } from './envelope.ts'

// a Monday; the staff member's group works 09:00-18:00 every day
const at = (time: string) => new Date(`2026-03-02T${time}:00+08:00`)

let one: TestServer
/** a second server on the same database, as a second instance behind a balancer */
let other: FastifyInstance
/**
 * Both servers read this variable through their clock function, so a test moves time for both by
 * assigning it.
 */
let now: Date

async function start(settings = {}) {
  now = at('08:00')
  one = await startTestServer({ clock: () => now, settings })
  other = await buildServer({ db: one.db, dataDir: one.dataDir, settings: one.settings, clock: () => now })
}
// `other` works on the database that `one` brought, so it is closed first.
afterEach(async () => {
  await other.close()
  await one.close()
})

const callOn = async (app: FastifyInstance, path: string, body: unknown, headers: Record<string, string> = {}) =>
  JSON.parse((await app.inject({ method: 'POST', url: `/VRN${path}`, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) })).body) as Record<string, unknown>

/** the staff member's phone, logged in with its push client id, its event stream open on `app` */
async function phoneOn(app: FastifyInstance) {
  const token = await one.login('zhangwei')
  const sbxx = JSON.stringify({ SBID: 'phone-a', SBCJ: '', GGXH: '', OS: 'android' })
  // The login carries the device id `phone-a`, the same client id the stream below is opened with;
  // that ties the stream to this phone.
  expect((await callOn(app, PATHS.MPSystemLogin, { CLIENTIP: '', USERNAME: 'zhangwei', PASSWORD: TEST_PASSWORD, SBXX: sbxx }, { TK: token })).STATE).toBe(0)
  return eventStream(await app.listen({ port: 0, host: '127.0.0.1' }), token, 'phone-a')
}

describe('several servers on one database', () => {
  beforeEach(() => start())

  it('send each card its reminder once when their scans run at the same moment', async () => {
    const phone = await phoneOn(one.app)
    now = at('08:52')
    // 08:52 is eight minutes before the 09:00 start of work. Either scan may win, so the sum of
    // both is checked: 1 + 0 or 0 + 1, never 2.
    const sent = await Promise.all([one.app.push.remindPunches(now), onPostgres ? other.push.remindPunches(now) : one.app.push.remindPunches(now)])
    expect(sent.reduce((a, b) => a + b, 0)).toBe(1)
    await vi.waitFor(() => expect(phone.messages.map((m) => m.title)).toEqual(['打卡提醒']))
    // the next scan finds it sent
    now = at('08:55')
    expect(await one.app.push.remindPunches(now)).toBe(0)
    await phone.close()
  })

  // several instances run on PostgreSQL only: one SQLite file has one server
  it.runIf(onPostgres)('hand a message to the instance that holds the phone’s stream', async () => {
    const phone = await phoneOn(one.app)
    // The stream is open on `one` while the message is raised on `other`, so it has to cross
    // between instances. It arrives some time after the call returns, hence the wait below.
    expect(await other.push.newAffair(USER.staff, { WFID: 'WF01', WFRUNID: 'R1', name: '请假申请' })).toBe(true)
    await vi.waitFor(() => expect(phone.messages.map((m) => m.content)).toEqual(['您有一条新的待办：请假申请']))
    await phone.close()
  })
})

describe.runIf(onPostgres)('the wrong passwords of an address across instances', () => {
  beforeEach(() => start({ wrongPasswordsPerMinute: 4 }))

  it('are counted together, so the budget runs out whichever instance takes them', async () => {
    const wrong = (app: FastifyInstance, n: number) => callOn(app, PATHS.GetLoginToken, {}, { user: 'lina', pwd: `wrong-${n}` })
    // Even numbers go to `one` and odd ones to `other`, so each takes only two of the four. A
    // count kept per instance would still have two left, and the fifth attempt below would not be
    // refused. Four distinct passwords also stay under `WRONG_LIMIT` of 5, so no account lock is
    // involved.
    for (let n = 0; n < 4; n++) expect(await wrong(n % 2 ? other : one.app, n)).toMatchObject({ STATE: 1, MSG: expect.not.stringMatching(TOO_MANY_REQUESTS) })
    expect((await wrong(one.app, 4)).MSG).toBe(TOO_MANY_REQUESTS)
    expect((await wrong(other, 5)).MSG).toBe(TOO_MANY_REQUESTS)
  })
})

// Faults of a cluster of two instances on PostgreSQL behind HAProxy: an instance killed in the
// middle of a burst of writes, one stopped under load, and PostgreSQL restarted under load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ATTENDANCE_PATH } from '../shared/api/index.ts'
import { USER } from '../server/src/db/demo/demo.ts'
import { launchPhone, type Phone } from './lib/browser.ts'
import { call, loginPhone, openStream, until, type Answer } from './lib/calls.ts'
import { clusterMissing, PIN_HEADER, startCluster, type Cluster } from './lib/cluster.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { screen } from './lib/pages.ts'
import { shot } from './lib/shots.ts'

const KQ = ATTENDANCE_PATH
const AT = '2026-06-17T08:50:00+08:00'
const DAY = '2026-06-17'
const CLIENTS = 50
/**
 * A truthy result both skips the suite and is printed in its title, so a skipped run says what it
 * lacked.
 */
const missing = clusterMissing()

/**
 * What became of one call. `at` is the moment the call ended, not the one it began, so a request
 * in flight at a kill is recorded after it. Either `answer` or `error` is set; an answer may still
 * carry a refusal in its STATE.
 */
interface Outcome {
  at: number
  answer?: Answer
  error?: string
}

describe.skipIf(missing)(`faults of a cluster${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let cluster: Cluster
  let phone: Phone | undefined
  beforeAll(async () => {
    cluster = await startCluster({ env: { CLOCK_AT: AT } })
  })
  afterAll(async () => {
    await phone?.browser.close()
    await cluster?.close()
  })
  /** a call through the balancer that records what came of it, never throwing */
  const attempt = async (outcomes: Outcome[], path: string, body: unknown, token: string): Promise<Answer | undefined> => {
    try {
      const answer = await call(cluster.baseURL, path, body, { token })
      outcomes.push({ at: Date.now(), answer })
      return answer
    } catch (err) {
      // A failure becomes an outcome of its own and the caller gets undefined. A rejection here
      // would end the client's loop and reject the Promise.all that holds the whole load.
      outcomes.push({ at: Date.now(), error: String((err as Error).cause ?? err) })
      return undefined
    }
  }
  const ready = async (baseURL: string) => (await fetch(new URL('readyz', baseURL)).catch(() => undefined))?.status

  it('kill -9 of an instance during a burst of writes: no acknowledged write lost, no half-moved run, the phone carries on with the other', async () => {
    // 李娜's phone, pinned to a: its stream and requests are a's until a dies
    phone = await launchPhone({ baseURL: cluster.baseURL, at: AT })
    await phone.context.setExtraHTTPHeaders({ [PIN_HEADER]: 'a' })
    const { page } = phone
    // Waiting starts before the login, because the stream may open while the login is still
    // finishing and its response would then be missed.
    const firstStream = page.waitForResponse((r) => r.url().includes('/VRN/push/events') && r.status() === 200, { timeout: 20_000 })
    await loginAs(page, 'lina')
    expect((await firstStream).headers()[PIN_HEADER]).toBe('a')

    const authors = await Promise.all(['zhangwei', 'liuyang', 'chenjing'].map((account) => loginPhone(cluster.baseURL, account, `${account}-burst`)))
    const outcomes: Outcome[] = []
    const saved: { KQID: string; WFRUNID: string }[] = []
    const moved: string[] = []
    let stopAt = Infinity
    let killedAt = Infinity
    // each client registers a leave and sends it to the manager, again and again
    const client = async (n: number) => {
      // The clients share the three tokens round robin: clients 0, 3, 6 and so on write as the
      // first account, which makes 17, 17 and 16 clients for the fifty.
      const token = authors[n % authors.length]
      // `stopAt` is looked at only between rounds. Setting it lets a round under way finish its
      // calls, so no request is cut off by the test itself.
      for (let round = 0; Date.now() < stopAt; round++) {
        // VAL is matched to KEY by position, seven of each. The fourth value, such as `burst-7-3`
        // for client 7 in round 3, is unique to this save, and its prefix is what the queries
        // below select by.
        const save = await attempt(outcomes, `${KQ}SaveAttn`, { ATTNID: '', KEY: 'LX,KS,JS,SY,BL,TF,QT', VAL: ['03', '2026-6-18 09:00', '2026-6-18 18:00', `burst-${n}-${round}`, 'N', '', ''].join(',') }, token)
        if (save?.reply.STATE !== 0) continue
        const ids = { ATTNID: String(save.reply.KQID), WFID: String(save.reply.WFID), WFRUNID: String(save.reply.WFRUNID) }
        saved.push({ KQID: ids.ATTNID, WFRUNID: ids.WFRUNID })
        const offer = await attempt(outcomes, `${KQ}UpDataAttnSimple`, { ...ids, OPEARTEID: 'S', WFPID: '0010', DirectSubmit: 'Y' }, token)
        if (offer?.reply.STATE !== 0) continue
        const sent = await attempt(outcomes, `${KQ}UpDataAttnComplex`, { ...ids, WFACTION: 'S', NEXTWFPID: '0020', WFPID: '0010', AFFAIRID: '', TODO: USER.manager, SUGGESTION: '请批准' }, token)
        // Only acknowledged moves are listed. A run whose move was committed but whose answer got
        // lost stands at 0020 without being in `moved`, which is why the check below goes in one
        // direction only.
        if (sent?.reply.STATE === 0) moved.push(ids.WFRUNID)
      }
    }
    const burst = Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)))
    await until(() => saved.length >= 100, 'a hundred registrations saved')
    const nextStream = page.waitForResponse((r) => r.url().includes('/VRN/push/events') && r.status() === 200, { timeout: 20_000 })
    // This promise is awaited much further down. Without a handler now, its timeout would be an
    // unhandled rejection in the meantime; the later await still sees the failure.
    nextStream.catch(() => undefined)
    killedAt = Date.now()
    await cluster.kill(0)
    const savedAtKill = saved.length
    // Three seconds reach past the 2000 ms window in which failures are accepted below, so calls
    // from after that window exist to be checked.
    await until(() => saved.length >= savedAtKill + 100 && Date.now() > killedAt + 3000, 'three seconds and a hundred more registrations after the kill')
    stopAt = Date.now()
    await burst

    // every write answered as done is in the database
    const records = await cluster.sql<{ id: string; run_id: number }>("SELECT id, run_id FROM attendance_records WHERE content LIKE 'burst-%'")
    const recordIds = new Set(records.map((r) => r.id))
    // Listing the missing ones, rather than comparing counts, shows on failure which were lost.
    // Extra records are fine: a save may have been committed just before its answer was lost.
    expect(saved.filter((s) => !recordIds.has(s.KQID))).toEqual([])
    const runs = await cluster.sql<{ id: number; step_id: string }>(
      "SELECT r.id, r.step_id FROM wf_runs r JOIN attendance_records a ON a.run_id = r.id WHERE a.content LIKE 'burst-%'",
    )
    const stepOf = new Map(runs.map((r) => [String(r.id), r.step_id]))
    expect(moved.filter((id) => stepOf.get(id) !== '0020')).toEqual([])
    // no run is half moved: its step is the step of its last log entry, which alone waits
    const logs = await cluster.sql<{ run_id: number; step_id: string; ended_at: string }>(
      "SELECT l.run_id, l.step_id, l.ended_at FROM wf_logs l JOIN attendance_records a ON a.run_id = l.run_id WHERE a.content LIKE 'burst-%' ORDER BY l.id",
    )
    // `at(-1)` is the last entry only because the query orders by id. A run with no entry at all
    // is reported too, since undefined differs from its step.
    const disagreeing = runs.filter((r) => {
      const mine = logs.filter((l) => l.run_id === r.id)
      return mine.at(-1)?.step_id !== r.step_id || mine.filter((l) => l.ended_at === '').length !== 1
    })
    expect(disagreeing).toEqual([])
    // only requests in flight at the kill failed; b answered everything after it
    const failed = outcomes.filter((o) => o.error || o.answer?.reply.STATE !== 0)
    // A client awaits each call before the next, so at most one request per client, fifty in all,
    // can be in flight at the kill.
    expect(failed.length).toBeLessThanOrEqual(CLIENTS)
    expect(failed.filter((o) => o.at < killedAt || o.at > killedAt + 2000)).toEqual([])
    const after = outcomes.filter((o) => o.at > killedAt + 2000)
    expect(after.length).toBeGreaterThan(50)
    // A call that failed without an answer would add undefined to the set, so this also rules out
    // errors in that period.
    expect(new Set(after.map((o) => o.answer?.servedBy))).toEqual(new Set(['b']))

    // the phone's stream came back through the balancer, to b, and b's messages reach it
    expect((await nextStream).headers()[PIN_HEADER]).toBe('b')
    // and so do its next requests, after a reload that opens a stream of its own
    const next = page.waitForResponse((r) => r.url().includes('/VRN/') && !r.url().includes('/push/events'))
    const reopened = page.waitForResponse((r) => r.url().includes('/VRN/push/events') && r.status() === 200, { timeout: 20_000 })
    await page.reload()
    expect((await next).headers()[PIN_HEADER]).toBe('b')
    await screen(page, WORKBENCH).waitFor()
    expect((await reopened).headers()[PIN_HEADER]).toBe('b')
    expect(await cluster.instances[1].push({ kind: 'newAffair', account: 'lina', affair: { WFID: 'KQ', WFRUNID: moved[0], name: '故障后的待办' } })).toBe(true)
    await page.getByRole('button', { name: /故障后的待办/ }).waitFor()
    await shot(page, 'faults-phone-after-kill')
    console.log(`burst: ${saved.length} saved, ${moved.length} moved, ${failed.length} failed at the kill, ${outcomes.length} calls`)

    // The cluster is shared by the tests. The next one expects answers from both instances, so a
    // has to be up in the balancer's eyes before this one ends.
    await cluster.restart(0)
    await cluster.balancerSees({ a: 'UP', b: 'UP' })
  })

  it('SIGTERM of an instance under load: it drains, and not one request through the balancer fails', async () => {
    const token = await loginPhone(cluster.baseURL, 'zhangwei', 'zhangwei-drain')
    const outcomes: Outcome[] = []
    let loading = true
    const load = Promise.all(Array.from({ length: 10 }, async () => {
      while (loading) await attempt(outcomes, `${KQ}GetCountInfo`, { DATE: DAY }, token)
    }))
    await until(() => outcomes.length > 50, 'the load running')
    const stopping = Date.now()
    await cluster.stop(1)
    await cluster.balancerSees({ a: 'UP', b: 'DOWN' })
    // Read only after the balancer shows b as down. Between `stopping` and `stopped` either
    // instance may answer, so the two checks on who served leave that stretch out.
    const stopped = Date.now()
    await until(() => outcomes.filter((o) => o.at > stopped).length > 50, 'the load after the stop')
    loading = false
    await load
    expect(outcomes.filter((o) => o.answer?.reply.STATE !== 0)).toEqual([])
    expect(new Set(outcomes.filter((o) => o.at < stopping).map((o) => o.answer?.servedBy))).toEqual(new Set(['a', 'b']))
    expect(new Set(outcomes.filter((o) => o.at > stopped).map((o) => o.answer?.servedBy))).toEqual(new Set(['a']))
    await cluster.restart(1)
    await cluster.balancerSees({ a: 'UP', b: 'UP' })
  })

  it('PostgreSQL restarted under load: the instances answer not ready while it is down, then recover on their own', async () => {
    const token = await loginPhone(cluster.baseURL, 'zhangwei', 'zhangwei-load')
    // a phone whose stream b holds through the restart
    const stream = await openStream(cluster.baseURL, token, 'zhangwei-load', { via: 'b' })
    const pids = cluster.instances.map((s) => s.pid)
    const outcomes: Outcome[] = []
    let loading = true
    const load = Promise.all(Array.from({ length: 5 }, async () => {
      while (loading) {
        await attempt(outcomes, `${KQ}GetCountInfo`, { DATE: DAY }, token)
        // The pause keeps the loops from spinning while calls fail at once during the outage.
        await new Promise((r) => setTimeout(r, 20))
      }
    }))
    await until(() => outcomes.length > 20, 'the load running')
    let downAt = 0
    await cluster.restartPostgres(async () => {
      downAt = Date.now()
      for (const s of cluster.instances) await until(async () => (await ready(s.baseURL)) === 503, `${s.name} not ready without its database`)
      await cluster.balancerSees({ a: 'DOWN', b: 'DOWN' })
    })
    const upAt = Date.now()
    for (const s of cluster.instances) await until(async () => (await ready(s.baseURL)) === 200, `${s.name} ready again`, 30_000)
    await cluster.balancerSees({ a: 'UP', b: 'UP' })
    // Taken after both the instances and the balancer report ready. Failures between `downAt` and
    // this moment are tolerated; before `downAt` and after this moment none are.
    const recovered = Date.now()
    await until(() => outcomes.filter((o) => o.at > recovered && o.answer?.reply.STATE === 0).length > 20, 'the load answered again')
    loading = false
    await load

    // Unchanged process ids prove that the instances recovered by themselves and were not
    // restarted.
    expect(cluster.instances.map((s) => s.pid)).toEqual(pids)
    expect(outcomes.filter((o) => o.at < downAt && o.answer?.reply.STATE !== 0)).toEqual([])
    expect(outcomes.filter((o) => o.at > recovered && o.answer?.reply.STATE !== 0)).toEqual([])
    // reads and writes work again on both instances
    for (const via of ['a', 'b']) {
      expect(await call(cluster.baseURL, `${KQ}GetCountInfo`, { DATE: DAY }, { token, via })).toMatchObject({ servedBy: via, reply: { STATE: 0 } })
      const saved = await call(cluster.baseURL, `${KQ}SaveAttn`, { ATTNID: '', KEY: 'LX,KS,JS,SY,BL,TF,QT', VAL: ['03', '2026-6-19 09:00', '2026-6-19 18:00', `after-${via}`, 'N', '', ''].join(',') }, { token, via })
      expect(saved).toMatchObject({ servedBy: via, reply: { STATE: 0 } })
    }
    // a's messages reach b's stream again through the database
    let sent = 0
    // Each poll sends the message again, as one sent before the instances are connected again may
    // never arrive. The counter tells the tries apart in the name, while the match uses the common
    // part, so any one of them is enough.
    await until(async () => {
      await cluster.instances[0].push({ kind: 'newAffair', account: 'zhangwei', affair: { WFID: 'KQ', WFRUNID: '1', name: `重启后的待办${++sent}` } })
      await new Promise((r) => setTimeout(r, 200))
      return stream.messages.some((m) => m.content.includes('重启后的待办'))
    }, "a's message on b's stream")
    stream.close()
    console.log(`PostgreSQL down for ${upAt - downAt} ms, instances ready ${recovered - upAt} ms after it came back, a's messages on b's stream after ${sent} tries`)
  })
})

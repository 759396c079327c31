// Two instances on one PostgreSQL behind HAProxy: what one instance did, the other knows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ATTENDANCE_PATH, PATHS, WORKFLOW_PATH } from '../shared/api/index.ts'
import { USER } from '../server/src/db/demo/demo.ts'
import { refuse, TOO_MANY_REQUESTS } from '../server/src/envelope.ts'
import { LOCKED, WRONG_LIMIT } from '../server/src/lockout.ts'
import { BAD_CREDENTIALS } from '../server/src/services/login.ts'
import { launchPhone, type Phone } from './lib/browser.ts'
import { call, loginPhone, openStream, until } from './lib/calls.ts'
import { clusterMissing, PIN_HEADER, startCluster, type Cluster } from './lib/cluster.ts'
import { DEMO_PASSWORD, loginAs, WORKBENCH } from './lib/login.ts'
import { screen } from './lib/pages.ts'
import { shot } from './lib/shots.ts'

const KQ = ATTENDANCE_PATH
// a Wednesday morning in Shanghai; reminders come ten minutes before a card, so the instances'
// own scans find none due while the file runs and only the journeys' scans send them
const AT = '2026-06-17T08:50:00+08:00'
const DAY = '2026-06-17'
// wrong passwords one address may send a minute, on all instances together
const BUDGET = 10
const missing = clusterMissing()

describe.skipIf(missing)(`two instances behind a balancer${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let cluster: Cluster
  const phones: Phone[] = []
  beforeAll(async () => {
    cluster = await startCluster({ env: { CLOCK_AT: AT, WRONG_PASSWORDS_PER_MINUTE: String(BUDGET) } })
  })
  afterAll(async () => {
    for (const p of phones) await p.browser.close()
    await cluster?.close()
  })
  const via = (instance: string, path: string, body: unknown, token: string) => call(cluster.baseURL, path, body, { token, via: instance })

  it('a punch made through one instance is in the calendar read through the other', async () => {
    const token = await loginPhone(cluster.baseURL, 'zhangwei', 'punch-phone', { via: 'a' })
    const init = await via('a', `${KQ}initDKXX`, { sJBBCID: '' }, token)
    expect(init).toMatchObject({ servedBy: 'a', reply: { STATE: 0, SXBLX: '1' } })
    const i = init.reply
    const punched = await via('a', `${KQ}doPunchIn`, {
      sRYGH: '', sGZRQ: String(i.DKRQ), sFZID: i.FZID, sBCID: i.BCID, sWQBZ: i.WQBZ, sYCDKYY: '', sDKDZ: '成都运营中心', fJD: 104.069153, fWD: 30.570306, iGZSD: i.GZSD,
    }, token)
    expect(punched).toMatchObject({ servedBy: 'a', reply: { STATE: 0, RESULT: '正常' } })

    const day = await via('b', `${KQ}GetCountInfo`, { DATE: DAY }, token)
    expect(day.servedBy).toBe('b')
    const cards = JSON.parse(String(day.reply.ClockDetail)) as { SXBLX: string; DKSJ: string }[]
    expect(cards.map((c) => [c.SXBLX, c.DKSJ])).toEqual([['上班', '08:50']])
    // and the next card offered through b is the off-duty one
    expect(await via('b', `${KQ}initDKXX`, { sJBBCID: '' }, token)).toMatchObject({ servedBy: 'b', reply: { SXBLX: '2' } })
  })

  it("a new affair sent by the instance that handled the submission reaches the approver's phone, whose stream the other instance holds", async () => {
    // 李娜's phone goes through the balancer, pinned to b
    const phone = await launchPhone({ baseURL: cluster.baseURL, at: AT })
    phones.push(phone)
    await phone.context.setExtraHTTPHeaders({ [PIN_HEADER]: 'b' })
    const { page } = phone
    const streamed = page.waitForResponse((r) => r.url().includes('/VRN/push/events') && r.status() === 200, { timeout: 20_000 })
    await loginAs(page, 'lina')
    expect((await streamed).headers()[PIN_HEADER]).toBe('b')
    await screen(page, WORKBENCH).waitFor()
    await shot(page, 'cluster-workbench-through-balancer')

    // 张伟 registers a leave through a and sends it to 李娜
    const token = await loginPhone(cluster.baseURL, 'zhangwei', 'leave-phone', { via: 'a' })
    const saved = await via('a', `${KQ}SaveAttn`, { ATTNID: '', KEY: 'LX,KS,JS,SY,BL,TF,QT', VAL: ['03', '2026-6-18 09:00', '2026-6-18 18:00', '家中有事', 'N', '', ''].join(',') }, token)
    expect(saved).toMatchObject({ servedBy: 'a', reply: { STATE: 0 } })
    const ids = { ATTNID: String(saved.reply.KQID), WFID: String(saved.reply.WFID), WFRUNID: String(saved.reply.WFRUNID) }
    expect(await via('a', `${KQ}UpDataAttnSimple`, { ...ids, OPEARTEID: 'S', WFPID: '0010', DirectSubmit: 'Y' }, token)).toMatchObject({ servedBy: 'a', reply: { STATE: 0 } })
    const sent = await via('a', `${KQ}UpDataAttnComplex`, { ...ids, WFACTION: 'S', NEXTWFPID: '0020', WFPID: '0010', AFFAIRID: '', TODO: USER.manager, SUGGESTION: '请批准' }, token)
    expect(sent).toMatchObject({ servedBy: 'a', reply: { STATE: 0 } })

    const banner = page.getByRole('button', { name: /待办提醒/ })
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.textContent()).toMatch(/您有一条新的待办：考勤审批.*张伟/)
    await shot(page, 'cluster-affair-banner-from-other-instance')
  })

  it('an attachment uploaded through one instance downloads through the other, from the shared folder', async () => {
    const token = await loginPhone(cluster.baseURL, 'zhangwei', 'upload-phone', { via: 'a' })
    const form = new FormData()
    for (const [k, v] of Object.entries({ WFID: 'WF0103', FGID: '0', FIELDS: '[]' })) form.append(k, v)
    form.append('file', new Blob(['%PDF-1.4 shared']), '发票.pdf')
    const res = await fetch(new URL(`VRN${WORKFLOW_PATH}UploadFile`, cluster.baseURL), { method: 'POST', headers: { TK: token, [PIN_HEADER]: 'a' }, body: form })
    expect(res.headers.get(PIN_HEADER)).toBe('a')
    const reply = (await res.json()) as { STATE: number; FILEPATH: string; FILEURL: string }
    expect(reply.STATE).toBe(0)
    expect(existsSync(join(cluster.filesDir, reply.FILEPATH))).toBe(true)
    const served = await fetch(new URL(`VRN/${reply.FILEURL}`, cluster.baseURL), { headers: { [PIN_HEADER]: 'b' } })
    expect(served.headers.get(PIN_HEADER)).toBe('b')
    expect(await served.text()).toBe('%PDF-1.4 shared')
  })

  it('five wrong passwords sent at once through alternating instances lock the account once, on both', async () => {
    const login = (instance: string, pwd: string) => call(cluster.baseURL, PATHS.GetLoginToken, {}, { via: instance, headers: { user: 'liuyang', pwd } })
    const wrong = await Promise.all(Array.from({ length: WRONG_LIMIT }, (_, n) => login(n % 2 ? 'b' : 'a', `wrong-${n}`)))
    expect(new Set(wrong.map((w) => w.servedBy))).toEqual(new Set(['a', 'b']))
    // the right password is refused on both: the lock is the database's, not one instance's
    for (const instance of ['a', 'b']) expect((await login(instance, DEMO_PASSWORD)).reply).toMatchObject({ STATE: 1, MSG: LOCKED })
    // wrong passwords during the lock do not lock it again
    for (const instance of ['a', 'b', 'a']) expect((await login(instance, `later-${instance}`)).reply).toMatchObject({ MSG: LOCKED })
    expect(await cluster.sql('SELECT wrong, locks FROM password_locks WHERE user_id = $1', [USER.pwdChange])).toEqual([{ wrong: 0, locks: 1 }])
  })

  it("an address's budget of wrong passwords is one for all instances, and each phone behind the balancer has its own", async () => {
    const login = (from: string, instance: string, pwd: string) => call(cluster.baseURL, PATHS.GetLoginToken, {}, { from, via: instance, headers: { user: 'nobody-here', pwd } })
    // an account nobody has: the budget, not a lock, is what stops a guesser here
    for (let n = 0; n < BUDGET; n++) expect((await login('127.0.0.2', n % 2 ? 'b' : 'a', `guess-${n}`)).reply).toMatchObject({ STATE: 1, MSG: BAD_CREDENTIALS })
    for (const instance of ['a', 'b']) expect((await login('127.0.0.2', instance, 'guess-more')).reply).toEqual(refuse(TOO_MANY_REQUESTS))
    // another phone, whose address the balancer forwards, is not held back by it
    expect((await login('127.0.0.3', 'b', 'guess-0')).reply).toMatchObject({ MSG: BAD_CREDENTIALS })
  })

  it('one reminder per card, whichever instance runs the scan', async () => {
    const token = await loginPhone(cluster.baseURL, 'zhangwei', 'reminded-phone', { via: 'a' })
    const stream = await openStream(cluster.baseURL, token, 'reminded-phone', { via: 'b' })
    try {
      expect(stream.servedBy).toBe('b')
      // both instances scan at the same moment, two minutes before 张伟's off-duty card
      const at = `${DAY}T17:58:00+08:00`
      await Promise.all(cluster.instances.map((s) => s.push({ kind: 'remindPunches', at })))
      await until(() => stream.messages.length > 0, 'the reminder on the stream')
      // a later scan of either instance sends it (nor 李娜's, whose phone is open too) no more
      for (const s of cluster.instances) expect(await s.push({ kind: 'remindPunches', at: `${DAY}T17:59:00+08:00` })).toBe(0)
      expect(stream.messages.map((m) => m.title)).toEqual(['打卡提醒'])
      const kept = await cluster.sql<{ n: string }>("SELECT count(*) AS n FROM messages WHERE user_id = $1 AND title = '打卡提醒' AND payload LIKE $2", [USER.staff, '%"card":"1-2"%'])
      expect(Number(kept[0].n)).toBe(1)
    } finally {
      stream.close()
    }
  })
})

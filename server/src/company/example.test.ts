/*
 * Loads the example company into a fresh database and drives the built server with injected
 * requests, without a network port. The tests share one installation, set up once, with load and
 * server held at the same instant. The load leaves the temporary passwords in the outbox of the
 * data folder, and the login helpers read them there, so it has to come before any login.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TEST_SETTINGS } from '../../test/harness.ts'
import { buildServer } from '../app.ts'
import { migrate, openDatabase, type Db } from '../db/index.ts'
import type { Reply } from '../envelope.ts'
import { readOutbox } from '../outbox.ts'
import { loadCompany } from './load.ts'

// The second example on an installation of its own in Europe/Berlin: nothing of the demo in it.
const EXAMPLE = fileURLToPath(new URL('../../../examples/windpark-nord/', import.meta.url))
const KQ = '/WIDGET/T_KQGL/KQGLApp.aspx/'
// Wednesday 17 June 2026, 05:55 in Husum: the early shift begins at 06:00
const NOW = new Date('2026-06-17T05:55:00+02:00')
const settings = { ...TEST_SETTINGS, timeZone: 'Europe/Berlin' }

let db: Db
let dataDir: string
let app: FastifyInstance
/**
 * The caller's headers are spread last, so they can add a session token or credentials and even
 * replace the content type.
 */
const call = async (path: string, body: unknown = {}, headers: Record<string, string> = {}) => {
  const res = await app.inject({ method: 'POST', url: '/VRN' + path, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, payload: JSON.stringify(body) })
  return JSON.parse(res.body) as Reply
}
/**
 * Captures what stands between the fixed wording and the full-width comma. If no message went to
 * that number or the wording differs, the assertion fails by throwing here.
 */
const temporary = (mobile: string) => /临时密码为(\S+?)，/.exec(readOutbox(dataDir).find((m) => m.to === mobile)!.text)![1]
/**
 * Account and password travel as headers and the body stays empty; the token comes back as `TK`.
 */
const login = async (account: string, pwd: string) => String((await call('/T_INDEX/Login.aspx/GetLoginToken', {}, { user: account, pwd })).TK)
/**
 * The texted password doesn't log in by itself: that call answers STATE 1, where the successful
 * calls here answer 0. Only after `UpdatePwd` has set a new password does the last login return a
 * token.
 */
async function firstLogin(account: string, mobile: string) {
  expect(await call('/T_INDEX/Login.aspx/GetLoginToken', {}, { user: account, pwd: temporary(mobile) })).toMatchObject({ STATE: 1 })
  expect(await call('/T_INDEX/Login.aspx/UpdatePwd', { USERNAME: account, OLDPWD: temporary(mobile), NEWPWD: 'Husum#Wind26' }, { UpdatePsw: 'Y' })).toMatchObject({ STATE: 0 })
  return login(account, 'Husum#Wind26')
}

// The order matters: tables first, then the company, then the server on top of both. Comparing
// `problems` with an empty list prints the problems themselves when the example breaks a rule.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veronet-windpark-'))
  db = openDatabase()
  await migrate(db)
  const { problems, changes } = await loadCompany(EXAMPLE, { db, dataDir, settings, now: NOW })
  expect(problems).toEqual([])
  expect(changes.find((c) => c.kind === 'staff')).toMatchObject({ added: 30 })
  app = await buildServer({ db, dataDir, settings, clock: () => NOW })
})
// The server goes first because it still holds the database, and the folder last because both may
// have files in it.
afterAll(async () => {
  await app.close()
  await db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('Windpark Nord in Europe/Berlin', () => {
  it('lets a technician log in with the texted password, renew it, punch in at the substation and send a leave to the manager', async () => {
    const TK = await firstLogin('mschulz', '15200000002')
    const init = await call(`${KQ}initDKXX`, { sJBBCID: '' }, { TK })
    expect(init).toMatchObject({ STATE: 0, FZID: 'PARK', BCID: 'FRUEH', SXBLX: '1', DKRQ: '2026-06-17' })
    // The date, group, shift and period are taken from the reply to `initDKXX`, so the punch fits
    // what the server just offered.
    const punched = await call(`${KQ}doPunchIn`, {
      sRYGH: '', sGZRQ: init.DKRQ, sFZID: init.FZID, sBCID: init.BCID, sWQBZ: init.WQBZ, sYCDKYY: '', sDKDZ: 'Umspannwerk Husum', fJD: 9.051, fWD: 54.477, iGZSD: init.GZSD,
    }, { TK })
    expect(punched).toMatchObject({ STATE: 0 })

    // `KEY` and `VAL` are parallel comma lists: seven names, seven values. The two commas at the
    // end leave the last two values empty.
    const saved = await call(`${KQ}SaveAttn`, { ATTNID: '', KEY: 'LX,KS,JS,SY,BL,TF,QT', VAL: '03,2026-6-18 06:00,2026-6-18 14:30,Arzttermin,N,,' }, { TK })
    expect(saved).toMatchObject({ STATE: 0 })
    const ids = { ATTNID: String(saved.KQID), WFID: String(saved.WFID), WFRUNID: String(saved.WFRUNID) }
    // This call asks who may receive the request; the one after it sends the request on from step
    // 0010 to step 0020 with the chosen user.
    const offered = await call(`${KQ}UpDataAttnSimple`, { ...ids, OPEARTEID: 'S', WFPID: '0010', DirectSubmit: 'Y' }, { TK })
    expect(JSON.stringify(offered.lstWFUser)).toContain('kbauer')
    expect(await call(`${KQ}UpDataAttnComplex`, { ...ids, WFACTION: 'S', NEXTWFPID: '0020', WFPID: '0010', AFFAIRID: '', TODO: 'kbauer', SUGGESTION: '' }, { TK })).toMatchObject({ STATE: 0 })

    const manager = await firstLogin('kbauer', '15200000001')
    const pending = await call('/WIDGET/T_WFSET/APPService.ashx?action=GetDBSW', {}, { TK: manager })
    // `toEqual` on the array also fixes its length, so exactly one kind of pending work may be
    // listed.
    expect(pending.DBSW).toEqual([expect.objectContaining({ WFRUN_WFID: 'OA_KQSP', SL: '1' })])
  })

  it('stores the Markdown notice as HTML whose picture is at the notice module\'s path, with its attachment', async () => {
    const notice = (await db.prepare<[], { content: string }>("SELECT content FROM notices WHERE id = 'WN0001'").get())!
    expect(notice.content).toContain('<strong>25 m/s</strong>')
    expect(notice.content).toMatch(/<img src="\/Run\/EditorFile\/T_DZGG\/[0-9a-f]{32}\.svg" alt="Windpark bei Sturm">/)
    // The rows are compared in order, so `ORDER BY sort` is needed. The picture comes first with
    // no title, the attachment second with its own.
    expect(await db.prepare("SELECT title, attachment FROM notice_files WHERE notice_id = 'WN0001' ORDER BY sort").all()).toEqual([
      { title: '', attachment: 0 },
      { title: 'Checkliste Sturm.txt', attachment: 1 },
    ])
  })
})

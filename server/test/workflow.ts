// Calling the workflow service as one user or another, with the demo workflows' values.
import { WORKFLOW_PATH } from '../../shared/api/index.ts'
import { expect } from 'vitest'
import type { Reply } from '../src/envelope.ts'
import type { Descriptor } from '../src/workflow/fields.ts'
import { tokenOf, type TestServer } from './harness.ts'

export const WF_PATH = WORKFLOW_PATH

/**
 * Resolves to the reply whatever its STATE, so a test can examine a refusal; helpers that need
 * success check STATE themselves.
 */
export type Caller = (action: string, body?: Record<string, unknown>) => Promise<Reply>

export { tokenOf }

/** calls the workflow service as a user */
export function as(s: TestServer, userId: string): Caller {
  // The token is looked up once, when the caller is made, and every later call sends that same
  // one.
  const token = tokenOf(s, userId)
  return (action, body = {}) => s.call(WF_PATH + action, body, { TK: token })
}

/** a field list with some values set */
export const fill = (fields: Descriptor[], values: Record<string, string>) => fields.map((f) => (f.FIELD in values ? { ...f, VALUE: values[f.FIELD] } : f))
/**
 * Gives the whole descriptor, not its VALUE, and undefined when no field has that name.
 */
export const value = (fields: Descriptor[], name: string) => fields.find((f) => f.FIELD === name)
/**
 * Keeps only the fields marked GJZ "Y", as JSON text ready for a request body.
 */
export const keyFields = (fields: Descriptor[]) => JSON.stringify(fields.filter((f) => f.GJZ === 'Y'))

/**
 * Keys are matched against each descriptor's FIELD by `fill`; a key the form lacks is dropped
 * without an error.
 */
export const CAR = { YCSY: '去小金风电场巡检', CLLX: '02', CL: 'C03', CFQY: '02', MDCZ: 'Z03', CCSJ: '2026-6-16 8:30' }
export const CONFIRM = { RZRQ: '2026-03-01', ZZRQ: '2026-06-01', SYZJ: '完成了风机定检的学习' }
export const EXPENSE = { BXSY: '场站备件采购', HJJE: '320' }
export const ROW = { FYRQ: '2026-06-10', WZBM: 'WZ2999', SL: '2', JE: '160' }

/**
 * Fetches the empty form that `save` fills in. A refusal fails the test here, before the cast,
 * which checks nothing at run time.
 */
export async function init(call: Caller, WFID: string) {
  const reply = await call('InitInsert', { WFID })
  expect(reply.STATE).toBe(0)
  return reply as Reply & { FIELDS: Descriptor[]; TABLE: string; DETAILS: { TABLE: string; NAME: string; FIELDS: Descriptor[] }[] }
}

/** saves a new record of the workflow with the given values and rows; returns the reply */
export async function save(call: Caller, WFID: string, values: Record<string, string>, rows: Record<string, string>[] = []) {
  const form = await init(call, WFID)
  // Rows go into the first detail table only. A workflow without one leaves this undefined, which
  // works as long as `rows` is empty, because the map below then never reads `template.FIELDS`.
  const template = form.DETAILS[0]
  return call('SaveRecord', {
    WFID,
    TABLE: form.TABLE,
    FIELDS: JSON.stringify(fill(form.FIELDS, values)),
    MXTABLE: template?.TABLE ?? '',
    MXRECORDS: JSON.stringify(rows.map((r) => ({ FILEDS: fill(template.FIELDS, r) }))),
  })
}

/**
 * For tests that need an existing record: unlike `save`, it insists on STATE 0, and it gives the
 * run id as text, the form `detail` takes.
 */
export async function saved(call: Caller, WFID: string, values: Record<string, string>, rows: Record<string, string>[] = []) {
  const reply = await save(call, WFID, values, rows)
  expect(reply).toMatchObject({ STATE: 0 })
  return String(reply.WFRUNID)
}

export type Detail = {
  TABLE: string
  DBSWMX: {
    FIELDS: Descriptor[]
    FGID: number
    FGFIELD: string
    FILES: { FILENAME: string; FILEPATH: string; FILEID: number }[]
    DETAILS: { TABLE: string; RECORDS: { FIELDS: Descriptor[] }[] }[]
    LOGS: Record<string, string>[]
  }
  info: Record<string, string>
}

export async function detail(call: Caller, WFID: string, WFRUNID: string) {
  const reply = await call('GetDBSWMX', { WFID, WFRUNID, AMID: '' })
  expect(reply.STATE).toBe(0)
  return reply as unknown as Detail
}

/** a multipart upload as the phone's uploader sends it */
export async function upload(s: TestServer, userId: string | null, fields: Record<string, string>, file?: { name: string; content: Buffer }) {
  const boundary = 'veronet' + Math.random().toString(16).slice(2)
  // Each part is the delimiter, its header, a blank line and the value; the CRLF after the value
  // belongs to the next delimiter.
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    // The content is pushed as its own Buffer, since joining it into a string could alter bytes
    // that are not valid UTF-8.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`), file.content, Buffer.from('\r\n'))
  }
  // The two trailing dashes mark the end of the whole body.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  // Builds the request itself because the body is multipart; a null user sends no TK header at
  // all.
  const res = await s.app.inject({
    method: 'POST',
    url: `/VRN${WF_PATH}UploadFile`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(userId ? { TK: tokenOf(s, userId) } : {}) },
    payload: Buffer.concat(parts),
  })
  return JSON.parse(res.body) as Reply
}

/*
 * Applies a company folder to the database and to the kept files. Up to the early return nothing
 * is written, so a folder with a problem leaves no trace. After that the rows from readModel are
 * completed with file names and, for new accounts, passwords; files still the same keep their
 * stored name. New files go to disk before the transaction that refers to them. Photos and text
 * messages follow after it, because a rollback could not take them back.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, posix } from 'node:path'
import { FILES_FOLDER } from '../../../shared/api/index.ts'
import { companyTime } from '../../../shared/companyTime.ts'
import { companyRepo, type Change, type Row, type TableSpec } from '../db/company.ts'
import type { Db } from '../db/index.ts'
import { NOTICE_FILES_DIR, NOTICE_FILES_PATH } from '../db/notices.ts'
import { sendText } from '../outbox.ts'
import { hashPassword } from '../passwords.ts'
import { TEMP_PASSWORD_MS, temporaryPassword } from '../services/account.ts'
import { filesFolder, type ServerSettings } from '../settings.ts'
import { checkFolder } from './check.ts'
import type { Problem } from './folder.ts'
import type { CompanyModel, FolderFile } from './model.ts'

// `load`: the folder checked, then applied in one transaction. New entities are added, changed
// ones updated, those that left retired; what people changed in the app is not the folder's.

export interface LoadContext {
  db: Db
  /** the outbox's folder; the files go to the kept files' folder of settings.filesDir, by default this one */
  dataDir: string
  settings: ServerSettings
  /**
   * The one moment used for change times, password expiry and the time of the text messages.
   */
  now: Date
}

/**
 * One of the two is empty: a load with problems returns no changes, and a load that was applied
 * returns no problems.
 */
export interface LoadResult {
  problems: Problem[]
  changes: Change[]
}

export const DOCUMENT_FILES_DIR = 'files/docs'
/**
 * 16 random bytes make 32 hex digits, followed by the extension.
 */
const secretName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`
/**
 * Compares the bytes. A file missing on disk counts as different, so the next load stores it
 * again.
 */
const sameFile = (path: string, file: FolderFile) => existsSync(path) && readFileSync(path).equals(file.content)

/**
 * onTable is handed to apply, and within runs as the last step inside the transaction. An error
 * from either rejects the call before a photo is replaced or a text is sent.
 */
export async function loadCompany(dir: string, ctx: LoadContext, { onTable, within }: { onTable?: (s: TableSpec) => void; within?: () => Promise<void> } = {}): Promise<LoadResult> {
  const { settings, dataDir, now } = ctx
  const filesDir = filesFolder(settings, dataDir)
  const { model, problems, origin } = checkFolder(dir, { fileMb: settings.companyFileMb, folderMb: settings.companyFolderMb })
  // A folder that names no time zone takes the installation's. The comparison is made once the
  // folder itself has no problems.
  if (!problems.length && model.timeZone && model.timeZone !== settings.timeZone) {
    problems.push({ file: 'company.yaml', line: 1, field: 'timeZone', message: `is ${model.timeZone}, but this installation's TIME_ZONE is ${settings.timeZone}` })
  }
  const repo = companyRepo(ctx.db)
  // an account name stays with whoever had it, also once they left
  const holders = problems.length ? new Map<string, string>() : await repo.accountHolders()
  for (const u of model.tables.users) {
    // Looked up in lower case, so LIUYANG and liuyang are one account. A person with the same id
    // as the holder keeps the name.
    const holder = holders.get(String(u.account).toLowerCase())
    if (holder && holder !== u.id) problems.push({ ...origin(u, 'account'), message: `"${String(u.account)}" is the account of ${holder} in this installation` })
  }
  if (problems.length) return { problems, changes: [] }
  const time = companyTime(settings.timeZone)
  const current = await repo.read()
  const t = model.tables
  // files are written under names nobody can guess before the transaction; an unused one harms nobody
  const pending: [string, Buffer][] = []
  // Just queues the content and returns the name it will have; the writing comes later.
  const store = (folder: string, file: FolderFile) => {
    const name = secretName(file.ext)
    pending.push([join(filesDir, folder, name), file.content])
    return name
  }

  for (const n of t.notices) {
    const wanted = model.notices.get(String(n.id))!
    const had = current.notice_files.filter((f) => f.notice_id === n.id)
    // All or nothing for each notice: if the number, a title, the kind, the order or the bytes of
    // one file differ, all its files are stored under new names.
    const keep = had.length === wanted.files.length && had.every((f, i) => {
      const w = wanted.files[i]
      return f.title === w.title && Number(f.attachment) === w.attachment && Number(f.sort) === w.sort && sameFile(join(filesDir, NOTICE_FILES_DIR, String(f.name)), w.file)
    })
    let body = wanted.body
    wanted.files.forEach((w, i) => {
      const name = keep ? String(had[i].name) : store(NOTICE_FILES_DIR, w.file)
      t.notice_files.push({ name, notice_id: n.id, title: w.title, attachment: w.attachment, sort: w.sort })
      // The body names a file relative to itself: from notices/a.html, notices/img/b.png is
      // img/b.png. Replacing it together with its quotes leaves longer names that contain it
      // alone.
      const ref = posix.relative(posix.dirname(wanted.bodyFile), w.rel)
      body = body.split(`"${ref}"`).join(`"/${NOTICE_FILES_PATH}/${name}"`)
    })
    n.content = body
  }
  const addresses = new Map(current.documents.map((d) => [String(d.id), String(d.address)]))
  for (const d of t.documents) {
    const file = model.documents.get(String(d.id))!
    const had = addresses.get(String(d.id))
    // Keeping the address of an unchanged file is what lets a second load find nothing to update.
    d.address = had && sameFile(join(filesDir, had), file) ? had : `${DOCUMENT_FILES_DIR}/${store(DOCUMENT_FILES_DIR, file)}`
  }
  for (const h of t.home_projects) h.updated_at = time.dateTime(now)

  const known = await repo.accountIds()
  // Known people's rows get no password columns, so the password they chose is left as it is.
  const fresh = t.users.filter((u) => !known.has(String(u.id)))
  const texts: { to: string; text: string }[] = []
  await initialPasswords(fresh, model, settings, now, texts)
  // Added when the installation has no service account yet. Its id is U9000, or SVC- and eight hex
  // digits when the database or the folder already uses U9000.
  const service = (await repo.serviceAccount()) ? undefined : {
    id: [...known, ...t.users.map((u) => String(u.id))].includes('U9000') ? `SVC-${randomBytes(4).toString('hex')}` : 'U9000',
    account: settings.phoneServiceUser,
    name: '手机验证码登录服务',
    company_id: t.companies[0]?.id ?? null,
    password_hash: await hashPassword(settings.phoneServicePassword),
  }

  // Written first, so that no committed row names a file that is not there yet.
  for (const [path, content] of pending) {
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, content)
  }
  const changes = await repo.transaction(async () => {
    const changes = await repo.apply(t, time.dateTime(now), onTable)
    if (service) await repo.addServiceAccount(service)
    if (model.demo) await repo.markDemo(now.toISOString())
    await within?.()
    return changes
  })
  // what replaces a file in place waits until the load has landed
  for (const [id, photo] of model.photos) {
    // Named by the user's id, so writing overwrites the photo in use, unlike the random names
    // above.
    const path = join(filesDir, FILES_FOLDER, 'photos', `${id}.${photo.ext}`)
    if (sameFile(path, photo)) continue
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, photo.content)
  }
  // The message is the one place where the plain password goes; after a failed transaction this
  // line is not reached.
  for (const m of texts) sendText(dataDir, { ...m, at: time.dateTime(now) })
  return { problems: [], changes }
}

/** New accounts: the demo's take DEMO_PASSWORD; everyone else a temporary one by text message, to be renewed. */
async function initialPasswords(fresh: Row[], model: CompanyModel, settings: ServerSettings, now: Date, texts: { to: string; text: string }[]): Promise<void> {
  // Hashed once and shared by the demo's new accounts.
  const demoHash = model.demo && fresh.length ? await hashPassword(settings.demoPassword) : ''
  await Promise.all(fresh.map(async (u) => {
    const id = String(u.id)
    // Set for new accounts alone: the rows of readModel have no such column, so an administrator's
    // choice for an existing person stands.
    u.disabled = model.disabled.has(id) ? 'Y' : 'N'
    if (model.demo) {
      Object.assign(u, { password_hash: demoHash, must_renew: model.renew.has(id) ? 1 : 0, temp_password_expires_at: null })
      return
    }
    const password = temporaryPassword()
    Object.assign(u, { password_hash: await hashPassword(password), must_renew: 1, temp_password_expires_at: now.getTime() + TEMP_PASSWORD_MS })
    texts.push({ to: String(u.mobile), text: `【Veronet办公】您的账号${String(u.account)}已开通，临时密码为${password}，24小时内有效，登录后请立即修改密码。` })
  }))
}

// Attachment groups and their files. A file is stored under a generated name below the data
// folder and served from /files/; the uploader's own file name is kept only to be shown.
import { UPLOAD_FOLDER } from '../../../shared/api/index.ts'
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { mkdirSync, renameSync, rmSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/index.ts'

export interface GroupRow {
  id: number
  workflow_id: string
  owner_id: string
  run_id: number | null
}

export interface FileRow {
  id: number
  group_id: number
  name: string
  path: string
}

/** Where uploads live, relative to the data folder and to the server's base address. */
export { UPLOAD_FOLDER }

export function fileRepo(db: Db) {
  const insertGroup = db.prepare('INSERT INTO wf_file_groups (workflow_id, owner_id, run_id, created_at) VALUES (?, ?, ?, ?)')
  const group = db.prepare<[number], GroupRow>('SELECT id, workflow_id, owner_id, run_id FROM wf_file_groups WHERE id = ?')
  const groupOfRun = db.prepare<[number], GroupRow>('SELECT id, workflow_id, owner_id, run_id FROM wf_file_groups WHERE run_id = ?')
  const link = db.prepare('UPDATE wf_file_groups SET run_id = ? WHERE id = ? AND run_id IS NULL')
  const insertFile = db.prepare('INSERT INTO wf_files (group_id, name, path, size, uploader_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const file = db.prepare<[number], FileRow>('SELECT id, group_id, name, path FROM wf_files WHERE id = ?')
  const files = db.prepare<[number], FileRow>('SELECT id, group_id, name, path FROM wf_files WHERE group_id = ? ORDER BY id')
  const filesOfRun = db.prepare<[number], string>('SELECT f.path FROM wf_files f JOIN wf_file_groups g ON g.id = f.group_id WHERE g.run_id = ?').pluck()
  const deleteFile = db.prepare('DELETE FROM wf_files WHERE id = ?')
  const staleFiles = db.prepare<[string], string>('SELECT f.path FROM wf_files f JOIN wf_file_groups g ON g.id = f.group_id WHERE g.run_id IS NULL AND g.created_at < ?').pluck()
  const deleteStale = db.prepare('DELETE FROM wf_file_groups WHERE run_id IS NULL AND created_at < ?')
  return {
    createGroup: (workflowId: string, ownerId: string, runId: number | null, at: string) => Number(insertGroup.run(workflowId, ownerId, runId, at).lastInsertRowid),
    group: (id: number) => group.get(id),
    groupOfRun: (runId: number) => groupOfRun.get(runId),
    /** true when the group was still unlinked */
    link: (groupId: number, runId: number) => link.run(runId, groupId).changes === 1,
    addFile: (groupId: number, name: string, path: string, size: number, uploaderId: string, at: string) =>
      Number(insertFile.run(groupId, name, path, size, uploaderId, at).lastInsertRowid),
    file: (id: number) => file.get(id),
    files: (groupId: number) => files.all(groupId),
    pathsOfRun: (runId: number) => filesOfRun.all(runId),
    deleteFile: (id: number) => void deleteFile.run(id),
    /** drops the groups never linked to a record that were made before `before`; returns their files' paths */
    dropUnlinked(before: string): string[] {
      const paths = staleFiles.all(before)
      deleteStale.run(before)
      return paths
    },
  }
}

export type FileRepo = ReturnType<typeof fileRepo>

// extensions kept on stored files, so documents open with their type; anything else (a page,
// an SVG, a script) is stored without one and served as plain bytes
const KEPT_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.pdf', '.txt', '.csv', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.zip', '.rar', '.7z', '.mp4'])

/** Moves an upload into the data folder under a generated name, keeping only a known extension; returns its FILEPATH. */
export function storeUpload(dataDir: string, tempPath: string, clientName: string): string {
  const ext = extname(clientName).toLowerCase()
  const name = randomUUID() + (KEPT_EXTENSIONS.has(ext) ? ext : '')
  mkdirSync(join(dataDir, UPLOAD_FOLDER), { recursive: true })
  renameSync(tempPath, join(dataDir, UPLOAD_FOLDER, name))
  return `${UPLOAD_FOLDER}/${name}`
}

/** how long an address of an attachment named in a reply stays good */
export const FILE_LINK_SECONDS = 4 * 3600

/**
 * Expiring addresses of uploaded attachments. They are downloaded without the token header, so
 * each reply that names a file signs its path with an expiry; stored paths are never signed.
 */
export function fileLinks(db: Db, clock: Clock) {
  db.prepare("INSERT OR IGNORE INTO signing_keys (name, secret) VALUES ('file-links', ?)").run(randomBytes(32))
  const key = db.prepare<[], Buffer>("SELECT secret FROM signing_keys WHERE name = 'file-links'").pluck().get()!
  const mac = (path: string, exp: string) => createHmac('sha256', key).update(`${path}\n${exp}`).digest('base64url')
  return {
    /** "files/wf/<name>?exp=…&sig=…" for a stored path */
    sign(path: string): string {
      const exp = String(Math.floor(clock().getTime() / 1000) + FILE_LINK_SECONDS)
      return `${path}?exp=${exp}&sig=${mac(path, exp)}`
    },
    /** whether the query signs the stored path and has not expired */
    check(path: string, query: Record<string, string>): boolean {
      const exp = query.exp ?? ''
      if (!/^\d{1,12}$/.test(exp) || Number(exp) * 1000 < clock().getTime()) return false
      const given = Buffer.from(query.sig ?? '')
      const wanted = Buffer.from(mac(path, exp))
      return given.length === wanted.length && timingSafeEqual(given, wanted)
    },
  }
}

/** Removes a stored upload; only paths this module generated are touched. */
export function removeUpload(dataDir: string, filePath: string): void {
  if (!/^files\/wf\/[0-9a-f-]{36}(\.[a-z0-9]{1,8})?$/.test(filePath)) return
  rmSync(join(dataDir, filePath), { force: true })
}

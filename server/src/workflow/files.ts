// Attachments of workflow records on disk. A file is stored under a generated name below the kept
// files' folder and served from /files/; the uploader's own file name is kept only to be shown.
import { UPLOAD_FOLDER } from '../../../shared/api/index.ts'
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { copyFileSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { extname, join } from 'node:path'

/** Where uploads live, relative to the kept files' folder and to the server's base address. */
export { UPLOAD_FOLDER }

// extensions kept on stored files, so documents open with their type; anything else (a page,
// an SVG, a script) is stored without one and served as plain bytes
const KEPT_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.pdf', '.txt', '.csv', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.zip', '.rar', '.7z', '.mp4'])

/** Moves an upload into the kept files under a generated name, keeping only a known extension; returns its FILEPATH. */
export function storeUpload(filesDir: string, tempPath: string, clientName: string): string {
  const ext = extname(clientName).toLowerCase()
  const name = randomUUID() + (KEPT_EXTENSIONS.has(ext) ? ext : '')
  const target = join(filesDir, UPLOAD_FOLDER, name)
  mkdirSync(join(filesDir, UPLOAD_FOLDER), { recursive: true })
  try {
    renameSync(tempPath, target)
  } catch (err) {
    // the temporary folder is on another disk than a shared kept-files folder often is; nothing
    // names the new file before its row is written, so a copy is read only once it is whole
    if ((err as { code?: string }).code !== 'EXDEV') throw err
    copyFileSync(tempPath, target)
  }
  return `${UPLOAD_FOLDER}/${name}`
}

/** how long an address of an attachment named in a reply stays good */
export const FILE_LINK_SECONDS = 4 * 3600

/**
 * Expiring addresses of uploaded attachments. They are downloaded without the token header, so
 * each reply that names a file signs its path with an expiry; stored paths are never signed.
 */
export function fileLinks(key: Buffer) {
  const mac = (path: string, exp: string) => createHmac('sha256', key).update(`${path}\n${exp}`).digest('base64url')
  return {
    /** "files/wf/<name>?exp=…&sig=…" for a stored path */
    sign(path: string, now: Date): string {
      const exp = String(Math.floor(now.getTime() / 1000) + FILE_LINK_SECONDS)
      return `${path}?exp=${exp}&sig=${mac(path, exp)}`
    },
    /** whether the query signs the stored path and has not expired */
    check(path: string, query: Record<string, string>, now: Date): boolean {
      const exp = query.exp ?? ''
      if (!/^\d{1,12}$/.test(exp) || Number(exp) * 1000 < now.getTime()) return false
      const given = Buffer.from(query.sig ?? '')
      const wanted = Buffer.from(mac(path, exp))
      return given.length === wanted.length && timingSafeEqual(given, wanted)
    },
  }
}

/** Removes a stored upload; only paths this module generated are touched. */
export function removeUpload(filesDir: string, filePath: string): void {
  if (!/^files\/wf\/[0-9a-f-]{36}(\.[a-z0-9]{1,8})?$/.test(filePath)) return
  rmSync(join(filesDir, filePath), { force: true })
}

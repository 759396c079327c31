// Reading a multipart upload: its text parts become the body and its part "file" goes to a
// temporary file, within the size limit. The upload call reads it only after the token was checked.
import { randomUUID } from 'node:crypto'
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile, MultipartValue } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { NOT_MULTIPART, ONE_FILE_ONLY, UPLOAD_UNREADABLE, uploadTooLarge } from './envelope.ts'
import type { UploadedFile } from './routes.ts'
import { misplacedUploadTemp } from './settings.ts'

export interface Upload {
  fields: Record<string, string>
  file?: UploadedFile
}

const FIELD_BYTES = 1024 * 1024

/** What one upload may hold: one file of the size setting, a few text parts. */
export const UPLOAD_LIMITS = (maxMb: number) => ({ fileSize: maxMb * 1024 * 1024, files: 1, fields: 20, fieldSize: FIELD_BYTES })

/** the names keep() gives: a start removes these and nothing else from a folder it was given */
const TEMP_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/**
 * This instance's folder of uploads still arriving, outside the kept files that other instances
 * share. Named by the setting, it is emptied of what an interrupted upload left there, so it
 * must be the instance's own; unnamed, it is a fresh folder in the OS temp folder, which no
 * other start empties, removed again by `drop`.
 */
export function uploadTempFolder(setting: string, filesDir: string): { dir: string; drop: () => void } {
  if (!setting) {
    const dir = mkdtempSync(join(tmpdir(), 'veronet-uploads-'))
    return { dir, drop: () => rmSync(dir, { recursive: true, force: true }) }
  }
  const misplaced = misplacedUploadTemp(setting, filesDir)
  if (misplaced) throw new Error(misplaced)
  const dir = resolve(setting)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  for (const name of readdirSync(dir)) if (TEMP_NAME.test(name)) rmSync(join(dir, name), { recursive: true, force: true })
  return { dir, drop: () => undefined }
}

/** A file part, kept in a temporary file, or the refusal when it runs past the size setting. */
async function keep(part: MultipartFile, dir: string, maxMb: number): Promise<UploadedFile | string> {
  const kept: UploadedFile = { name: part.filename, path: join(dir, randomUUID()), size: 0 }
  part.file.on('data', (chunk: Buffer) => (kept.size += chunk.length))
  // a file still arriving is refused once it runs past the limit: the rest of it is not waited for
  const tooLarge = new Promise<string>((resolve) => part.file.once('limit', () => resolve(uploadTooLarge(maxMb))))
  const written = pipeline(part.file, createWriteStream(kept.path)).then(
    () => (part.file.truncated ? uploadTooLarge(maxMb) : kept),
    () => (part.file.truncated ? uploadTooLarge(maxMb) : UPLOAD_UNREADABLE),
  )
  const result = await Promise.race([written, tooLarge])
  if (typeof result === 'string') rmSync(kept.path, { force: true })
  return result
}

/** The upload, or the refusal; a refused upload leaves no file behind. */
export async function receiveUpload(req: FastifyRequest, dir: string, maxMb: number): Promise<Upload | string> {
  if (!req.isMultipart()) return NOT_MULTIPART
  let file: UploadedFile | undefined
  let fields: Upload['fields'] = {}
  const refused = (refusal: string) => {
    if (file) rmSync(file.path, { force: true })
    return refusal
  }
  try {
    // every part is read, so a second file and the fields after the file are seen too
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated) return refused(`参数${part.fieldname}过长`)
        fields = { ...fields, [part.fieldname]: String((part as MultipartValue).value) }
      } else if (part.fieldname !== 'file' || file) {
        await pipeline(part.file, devNull())
      } else {
        const kept = await keep(part, dir, maxMb)
        if (typeof kept === 'string') return refused(kept)
        file = kept
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    return refused(code === 'FST_FILES_LIMIT' ? ONE_FILE_ONLY : code === 'FST_REQ_FILE_TOO_LARGE' ? uploadTooLarge(maxMb) : UPLOAD_UNREADABLE)
  }
  return { fields, file }
}

/** A sink that drops what it is given: another file part is read past, not kept. */
const devNull = () => new Writable({ write: (_chunk, _enc, next) => next() })

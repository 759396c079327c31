// Reading a multipart upload: its text parts become the body and its part "file" goes to a
// temporary file, within the size limit. The dispatcher calls it only after the token was checked.
import { randomUUID } from 'node:crypto'
import { createWriteStream, rmSync } from 'node:fs'
import type { IncomingHttpHeaders } from 'node:http'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { Busboy, type BusboyHeaders } from '@fastify/busboy'
import { ONE_FILE_ONLY, UPLOAD_UNREADABLE, uploadTooLarge } from './envelope.ts'
import type { UploadedFile } from './routes.ts'

/** A multipart body: its stream is left for the upload call to read. */
export class MultipartBody {
  constructor(readonly stream: Readable) {}
}

export interface UploadOptions {
  /** folder of the temporary files */
  dir: string
  /** largest file accepted, in MB */
  maxMb: number
}

export interface Upload {
  fields: Record<string, string>
  file?: UploadedFile
}

const FIELD_BYTES = 1024 * 1024

/** The upload, or the refusal; a refused upload leaves no file behind. */
export function readUpload(stream: Readable, headers: IncomingHttpHeaders, { dir, maxMb }: UploadOptions): Promise<Upload | string> {
  const maxBytes = maxMb * 1024 * 1024
  return new Promise((resolve) => {
    const fields: Record<string, string> = {}
    const writes: Promise<unknown>[] = []
    let file: UploadedFile | undefined
    let refusal = ''
    let done = false
    const finish = (result: Upload | string) => {
      if (done) return
      done = true
      if (typeof result === 'string' && file) rmSync(file.path, { force: true })
      resolve(result)
    }
    let parser
    try {
      parser = Busboy({ headers: headers as BusboyHeaders, limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: FIELD_BYTES } })
    } catch {
      finish(UPLOAD_UNREADABLE)
      return
    }
    parser.on('field', (name, value, _nameTruncated, valueTruncated) => {
      if (valueTruncated) refusal ||= `参数${name}过长`
      else fields[name] = value
    })
    parser.on('file', (name, part, filename) => {
      if (name !== 'file' || file) {
        part.resume()
        return
      }
      const kept: UploadedFile = { name: filename, path: join(dir, randomUUID()), size: 0 }
      file = kept
      part.on('data', (chunk: Buffer) => (kept.size += chunk.length))
      part.on('limit', () => (refusal ||= uploadTooLarge(maxMb)))
      writes.push(pipeline(part, createWriteStream(kept.path)).catch(() => (refusal ||= UPLOAD_UNREADABLE)))
    })
    parser.on('filesLimit', () => (refusal ||= ONE_FILE_ONLY))
    parser.on('error', () => finish(UPLOAD_UNREADABLE))
    parser.on('finish', () => void Promise.all(writes).then(() => finish(refusal || { fields, file })))
    // the rest of an oversized file is read and dropped, so the client gets the refusal; beyond
    // twice the limit the sender is cut off
    let received = 0
    stream.on('data', (chunk: Buffer) => {
      received += chunk.length
      if (received > 2 * maxBytes + FIELD_BYTES * 20) {
        stream.unpipe(parser)
        stream.destroy()
        finish(uploadTooLarge(maxMb))
      }
    })
    // the server's body limit stops a sender beyond it with a 413 error on the stream
    stream.on('error', (err: { statusCode?: number }) => finish(err.statusCode === 413 ? uploadTooLarge(maxMb) : UPLOAD_UNREADABLE))
    stream.pipe(parser)
  })
}

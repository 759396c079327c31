// Addresses below the base address that are not calls of the request client: files, the event
// stream and the reference map service.
import { call, type NumberText } from './call.ts'

/** photos and other files the server names by a path below it */
export const FILES_FOLDER = 'files'
/** workflow attachments: served only at signed addresses */
export const UPLOAD_FOLDER = `${FILES_FOLDER}/wf`
/** the notice module's PDF files and JPEG pictures, asked for with the query parameters `user` and `pwd` */
export const NOTICE_FILES_PATH = 'Run/EditorFile/T_DZGG'
/** the server's event stream of push messages while the app is open (GET, token in the query) */
export const EVENT_STREAM_PATH = '/push/events'
/** the reference server's reverse geocoding: JSON `{ JD, WD }` in, `{ ADDRESS }` out */
export const GEOCODE_PATH = '/WIDGET/T_MAP/geocode'

/** The reference server's own map service, which the client reaches through its map adapter. */
export const referenceCalls = {
  geocode: call<{ JD: NumberText; WD: NumberText }, { ADDRESS: string }>()(GEOCODE_PATH),
} as const

/** Address of a file the server names by a relative path. */
export function fileUrl(serveUrl: string, path: string): string {
  return `${serveUrl}/${path.replace(/^\/+/, '')}`
}

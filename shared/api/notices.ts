// Company notices: the paged list and one notice with its attachments.
import { call, type JsonText } from './call.ts'

export const NOTICES_PATH = '/WIDGET/T_DZGG/DZGGApp.aspx/'

/** A notice of the list; `ZT` is 1 once the user has read it. */
export type NoticeEntry = {
  ID: string
  TYPE: string
  TITLE: string
  FBRBM: string
  TIME: string
  ZT: number
}

export type NoticeAttachment = {
  FILENAME: string
  /** server-relative path of the file */
  FILEPATH: string
}

export type NoticeDetail = {
  TITLE: string
  FBRBM: string
  TIME: string
  CONTENT: string
  URL: NoticeAttachment[]
  /** the readers' names, separated by "," */
  BROWSERS: string
}

export const noticeCalls = {
  GetNoticeList: call<{ PAGENUM: number | string; PAGESIZE: number | string }, { NOTICELIST: JsonText<NoticeEntry[]>; TOTAL: number }>()(`${NOTICES_PATH}GetNoticeList`),
  GetNoticeDetail: call<{ NOTICEID: string | number }, { xq: JsonText<NoticeDetail> }>()(`${NOTICES_PATH}GetNoticeDetail`),
} as const

// The call that signs the files of an attachment group again, for a phone whose signed addresses
// have expired (they hold four hours). An addition to the workflow service: a company server
// without it answers that the call does not exist, and the phone then keeps the address it has.

export const RESIGN_PATH = '/WIDGET/T_WFSET/APPService.ashx?action=SignFiles'

export interface ResignRequest {
  /** the attachment group (`FGID` of an upload or of a record's detail) */
  FGID: string | number
}

export interface SignedFile {
  FILEID: string | number
  /** the stored path with a fresh signature, relative to the server's base address */
  FILEURL: string
}

export interface ResignReply {
  STATE: 0
  MSG: string
  /** every file of the group, in upload order */
  FILES: SignedFile[]
}

// The document centre: folders and the documents in them.
import { call, type Flag } from './call.ts'

export const DOCUMENTS_PATH = '/WIDGET/T_WJG/WJGWJJK.ashx?action='

/** A folder of the document centre. */
export type FolderEntry = {
  BMGX: string
  MLMC: string
  HASCHILD: Flag
}

/** A document of a folder; `ADDRESS` is its server-relative address (signed, with an expiry, where the server signs it). */
export type DocumentEntry = {
  FILENAME: string
  UPRYMC: string
  UPTIME: string
  ADDRESS: string
}

export const documentCalls = {
  /** `BMGX` null or absent asks for the top level */
  GETMLXX: call<{ BMGX?: string | null }, { CHILD: FolderEntry[] }>()(`${DOCUMENTS_PATH}GETMLXX`),
  GETWDXX: call<{ BMGX: string }, { WDList: DocumentEntry[] }>()(`${DOCUMENTS_PATH}GETWDXX`),
} as const

// The document centre: folders and the documents in them.
import { call, type Row } from './call.ts'

export const DOCUMENTS_PATH = '/WIDGET/T_WJG/WJGWJJK.ashx?action='

export const documentCalls = {
  /** `BMGX` null or absent asks for the top level */
  GETMLXX: call<{ BMGX?: string | null }, { CHILD: Row[] }>()(`${DOCUMENTS_PATH}GETMLXX`),
  GETWDXX: call<{ BMGX: string }, { WDList: Row[] }>()(`${DOCUMENTS_PATH}GETWDXX`),
} as const

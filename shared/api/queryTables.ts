// The query tables defined on the server: their rows and filters come in one call, whose fields
// travel in the query string (`mdid`, `cxlist`, `pagesize`, `pagenumber`).
import { call, type Row } from './call.ts'

export const queryTableCalls = {
  GetListData: call<object, { ListData: Row[][]; ListQuery: Row[] }>()('/WIDGET/T_CQT/APPMethod.ashx?action=GetListData'),
} as const

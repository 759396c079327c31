// Refusal texts the client must recognise, not only show. The server sends them as `MSG`;
// the client matches them by text, which also holds for a server that sends no code beside.

/** The affair is gone, or no longer the user's to see. */
export const NO_RUN = '记录不存在或无权查看'
/** The attendance record is gone, or no longer the user's to see. */
export const NO_ATTENDANCE_RECORD = '考勤审批记录不存在或无权查看'

/** Refusals that mean the record itself is gone: a draft of it is worth nothing. */
export const RECORD_GONE: ReadonlySet<string> = new Set([NO_RUN, NO_ATTENDANCE_RECORD])

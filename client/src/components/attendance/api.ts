import { attendanceCalls, pathsOf } from '../../../../shared/api/index.ts'

/** The attendance service's calls used by the registration, make-up, record, statistics and handling screens. */
export const ATTENDANCE = pathsOf(attendanceCalls)

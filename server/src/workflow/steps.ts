// The step codes every workflow shares, and what they mean for a run.

/** the first step, where the author registers the record */
export const REGISTRATION = '0010'
/** the run has ended */
export const END = 'ZZZZ'
/** the run was vetoed */
export const VETO = 'VVVV'
/** the action of the open step log entry, until someone acts on it */
export const WAITING = '[待处理]'

/** Steps at which a run is over: it waits for no one. */
export const FINISHED_STEPS: readonly string[] = [END, VETO]

/** Steps at which an attendance registration explains no punch: not yet sent on, or vetoed. */
export const UNEXPLAINING_STEPS: readonly string[] = [REGISTRATION, VETO]

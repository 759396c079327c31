import type { FieldDescriptor, FieldOption } from '../src/components/form/fields.ts'

export const opt = (ID: string, MC: string, FID = ''): FieldOption => ({ ID, MC, FID })

/** A shown, editable, optional text field unless told otherwise. */
export const field = (over: Partial<FieldDescriptor> = {}): FieldDescriptor => ({
  FIELD: 'F', BQMC: '字段', ZDLX: 'C', VALUE: '', MC: '', BTBZ: 'N', YXBJ: 'Y', BJYBXS: 'N', WFPID: '', GJZ: 'N', MRZ: '', SXZD: '', ZDZY: [], ...over,
})

/** `n` options named "选项1" ... with ids "o1" ... */
export const manyOptions = (n: number, FID = ''): FieldOption[] => Array.from({ length: n }, (_, i) => opt(`o${i + 1}`, `选项${i + 1}`, FID))

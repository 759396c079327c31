/*
 * Supplies test data for a car request form and the loader that opens its screens. The main fields
 * and the row template go into one reply, built anew on each call, so a test may change its copy
 * without touching another's. The department field `BM` ties the data together: options of main
 * fields and of rows name its ids as their parents. The loader gives the real models for the
 * form's pages and the stub for any other path.
 */
import StubScreen from './stubScreen.ts'
import type { ModelLoader } from '../src/app/navigation.ts'
import type { FieldDescriptor } from '../src/components/form/fields.ts'
import AddMx from '../src/pages/attend/addMx/addMx.ts'
import ModuleDetail from '../src/pages/attend/moduleDetail/moduleDetail.ts'
import SonTable from '../src/pages/attend/sonTable/sonTable.ts'
import { field, manyOptions, opt } from './formFixtures.ts'

/**
 * The action goes into the query unescaped, so it has to be a plain name.
 */
export const WF = (action: string) => `/WIDGET/T_WFSET/APPService.ashx?action=${action}`
export const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' }
/**
 * Also a key of the loader's map below, matched exactly: with a leading slash the lookup would
 * miss and open the stub.
 */
export const FORM_PAGE = 'pages/attend/moduleDetail/moduleDetail'

/** The main fields of a car request: every kind, a two-level cascade with a mirror, a key field. */
export const carFields = (): FieldDescriptor[] => [
  field({ FIELD: 'BT', BQMC: '标题', ZDLX: 'C', BTBZ: 'Y' }),
  field({ FIELD: 'BM', BQMC: '部门', ZDLX: 'S', MRZ: '@XZ@', ZDZY: [opt('d1', '综合部'), opt('d2', '生产部')] }),
  field({ FIELD: 'FZR', BQMC: '负责人', ZDLX: 'S', MRZ: '@XZ@', SXZD: 'BM', ZDZY: [opt('u9', '共管人', 'd1,d2'), opt('u1', '王一', 'd1'), opt('u2', '李二', 'd2')] }),
  field({ FIELD: 'FZR2', BQMC: '负责人（抄送）', ZDLX: 'S', MRZ: 'FZR', ZDZY: [opt('u1', '王一（抄送）'), opt('u2', '李二（抄送）')] }),
  field({ FIELD: 'CK', BQMC: '车库', ZDLX: 'S', SXZD: 'BM', ZDZY: [opt('g1', '东库', 'd1'), opt('g2', '西库', 'd1,d2'), opt('g2', '西库（重复）', 'd1')] }),
  field({ FIELD: 'RQ', BQMC: '用车日期', ZDLX: 'D' }),
  field({ FIELD: 'SJ', BQMC: '出发时间', ZDLX: 'T' }),
  field({ FIELD: 'JJ', BQMC: '加急', ZDLX: 'Y', VALUE: 'N' }),
  field({ FIELD: 'TX', BQMC: '同行人', ZDLX: 'M', ZDZY: [opt('p1', '张三'), opt('p2', '李四'), opt('p3', '王五')] }),
  field({ FIELD: 'RS', BQMC: '人数', ZDLX: 'N' }),
  field({ FIELD: 'DJH', BQMC: '单据号', ZDLX: 'C', GJZ: 'Y', YXBJ: 'N', VALUE: 'CAR-001' }),
]

/** The row template: a required place and a car among `cars` options whose parent is the main field 部门. */
export const tripTemplate = (cars = 501) => ({
  TABLE: 'T_CAR_MX',
  NAME: '行程',
  FIELDS: [
    field({ FIELD: 'DD', BQMC: '地点', ZDLX: 'C', BTBZ: 'Y' }),
    field({ FIELD: 'CL', BQMC: '车辆', ZDLX: 'S', ZDZY: manyOptions(cars) }),
    field({ FIELD: 'SJ2', BQMC: '司机', ZDLX: 'S', SXZD: 'BM', ZDZY: [opt('s1', '赵师傅', 'd1'), opt('s2', '钱师傅', 'd2')] }),
  ],
})

/**
 * The spread is shallow, so an override replaces a whole key: `DETAILS: []` gives a form without
 * rows, and a `FIELDS` of one field drops all those of `carFields`.
 */
export const initReply = (over: Record<string, unknown> = {}) => ({
  STATE: 0,
  USEFJ: 'Y',
  USEMX: 'Y',
  TABLE: 'T_CAR',
  WFPID: '0010',
  FIELDS: carFields(),
  DETAILS: [tripTemplate()],
  ...over,
})

/**
 * One shared object, unlike the replies: spread it into a copy to vary a flag.
 */
export const INFO = { CanDelete: 'Y', CanEdit: 'Y', SP: 'Y', BP: 'N', WP: 'Y', DP: 'N', VP: 'N', CP: 'N' }

/** The form screens as they are, every other page a stand-in. */
export const formScreens: ModelLoader = async (path) =>
  ({ [FORM_PAGE]: ModuleDetail, 'pages/attend/sonTable/sonTable': SonTable, 'pages/attend/addMx/addMx': AddMx })[path] ?? StubScreen

const KQ = '/WIDGET/T_KQGL/KQGLApp.aspx/'

/** The attendance service's calls used by the registration, make-up, record, statistics and handling screens. */
export const ATTENDANCE = {
  GetLastAttn: `${KQ}GetLastAttn`,
  GetAttnDetail: `${KQ}GetAttnDetail`,
  GetAttnCond: `${KQ}GetAttnCond`,
  GetGS: `${KQ}GetGS`,
  SaveAttn: `${KQ}SaveAttn`,
  UpDataAttnSimple: `${KQ}UpDataAttnSimple`,
  UpDataAttnComplex: `${KQ}UpDataAttnComplex`,
  DeleteAttn: `${KQ}DeleteAttn`,
  SaveResult: `${KQ}SaveResult`,
  GetAttnList: `${KQ}GetAttnList`,
  getBKXX: `${KQ}getBKXX`,
  ExistsKqsp: `${KQ}ExistsKqsp`,
  doRePunch: `${KQ}doRePunch`,
  updateRePunch: `${KQ}updateRePunch`,
  GetCountDetail: `${KQ}GetCountDetail`,
} as const

const KQ = '/WIDGET/T_KQGL/KQGLApp.aspx/'

/** The attendance service's calls used by the registration, record and handling screens. */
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
} as const

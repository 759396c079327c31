// The cockpit's company figures and the station screens.
import { PHONE_APP_PATH } from './login.ts'
import { call, type NumberText } from './call.ts'

/**
 * The index signature must admit the types of NAME and SHOW too, hence boolean and undefined
 * beside the figures; narrowing it to numbers would break the type check.
 */
export type StationEntry = {
  NAME?: string
  SHOW?: boolean
  [figure: string]: NumberText | boolean | undefined
}

/**
 * The empty first call fixes the request and reply types, the second infers the path as a literal.
 * Keep each path distinct: the contract's index finds a call's types by its path.
 */
export const cockpitCalls = {
  GetCockpitData: call<object, {
    AQTS: number; AQTSDW: string; ZJRL: number; ZJRLDW: string; YWCZ: number
    ZRFDL: number; SWDL: number; YFDL: number; YSWDL: number; NFDL: number; NSWDL: number
    FDLDW: string; SWDLDW: string; YJHWCL: number; NJHWCL: number; NFDJH: number; NFDJHDW: string
  }>()(`${PHONE_APP_PATH}GetCockpitData`),
  GetStationInfo: call<object, { FDZJRL: number; GFZJRL: number; STATIONLIST: StationEntry[] }>()(`${PHONE_APP_PATH}GetStationInfo`),
  GetStationData: call<{ TYPE: string }, { STATIONLIST: StationEntry[] }>()(`${PHONE_APP_PATH}GetStationData`),
  GetStationPlan: call<object, { STATIONLIST: StationEntry[] }>()(`${PHONE_APP_PATH}GetStationPlan`),
  GetStationMonth: call<{ RID: string; YID: string }, { STATIONLIST: StationEntry[] }>()(`${PHONE_APP_PATH}GetStationMonth`),
} as const

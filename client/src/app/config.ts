/*
 * Turns the client's settings into the AppConfig that the shell hands to its screens, filling gaps
 * with defaults.
 */
import type { ClientSettings } from '../../../shared/settings.ts'
import type { AppConfig } from '../platform/types.ts'

export type { AppConfig }

/**
 * Read only as a default argument, so a caller that passes its own settings doesn't need it
 * defined.
 */
declare const __APP_SETTINGS__: ClientSettings

export const colours = {
  primary: '#2878FF',
  page: '#F8F8F8',
  tabText: '#8c8c8c',
  tabSelected: '#488aff',
} as const

export function createAppConfig(settings: ClientSettings = __APP_SETTINGS__, origin = defaultOrigin()): AppConfig {
  // An empty serveUrl falls back to the page's origin plus /VRN. Trailing slashes go, so "/VRN//"
  // becomes "/VRN" and paths can be appended with one slash.
  const serveUrl = (settings.serveUrl || `${origin}/VRN`).replace(/\/+$/, '')
  return {
    installedName: 'Korvel新能源管理微平台',
    appName: 'Veronet办公',
    versionName: '1.3.5',
    versionCode: 135,
    appId: 'A_VRN',
    serveUrl,
    phoneService: { user: settings.phoneServiceUser, password: settings.phoneServicePassword },
    mapService: settings.mapService ?? 'reference',
    mapServiceUrl: settings.mapServiceUrl || (settings.mapService === 'amap' ? 'https://restapi.amap.com/v3/geocode/regeo' : `${serveUrl}/WIDGET/T_MAP/geocode`),
    mapServiceKey: settings.mapServiceKey ?? '',
    timeout: 60000,
  }
}

function defaultOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

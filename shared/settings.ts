import { DEFAULT_TIME_ZONE, isTimeZone } from './companyTime.ts'

// Settings read from the environment that the client build and the server both need: the
// server takes the same names and defaults, so the two never disagree.

export type Env = Record<string, string | undefined>

/** The setting's value, or the fallback when it is unset or empty. */
export const pick = (env: Env, name: string, fallback: string): string => {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

/** The account of the phone-code service (its token serves the verification-code login). */
export function phoneServiceAccount(env: Env): { phoneServiceUser: string; phoneServicePassword: string } {
  return {
    phoneServiceUser: pick(env, 'PHONE_SERVICE_USER', 'sms-gateway'),
    phoneServicePassword: pick(env, 'PHONE_SERVICE_PASSWORD', 'Gateway#2026'),
  }
}

/** The company's time zone (IANA name); a name the zone library does not know stops the start. */
export function companyZoneSetting(env: Env): string {
  const name = pick(env, 'TIME_ZONE', DEFAULT_TIME_ZONE)
  if (!isTimeZone(name)) throw new Error(`TIME_ZONE is not a known time zone: "${name}" (use an IANA name such as Asia/Shanghai or Europe/Berlin)`)
  return name
}

/** What the client build takes from the environment (it is baked into the bundle). */
export interface ClientSettings {
  /** server base address; empty means this origin followed by "/VRN" */
  serveUrl: string
  /** the phone-code service account, used only to obtain its token */
  phoneServiceUser: string
  phoneServicePassword: string
  /** reverse-geocoding service; empty means the reference server's own */
  mapServiceUrl: string
  /** kind of that service: "reference" (default) or "amap" (AMap's web service) */
  mapService?: 'reference' | 'amap'
  /** the map provider's key (AMap); default none */
  mapServiceKey?: string
  /** the company's time zone: the phone reads every local date and time in it; default Asia/Shanghai */
  timeZone?: string
}

export function clientSettings(env: Env = process.env): ClientSettings {
  return {
    serveUrl: pick(env, 'SERVE_URL', ''),
    ...phoneServiceAccount(env),
    mapServiceUrl: pick(env, 'MAP_SERVICE_URL', ''),
    mapService: pick(env, 'MAP_SERVICE', 'reference') === 'amap' ? 'amap' : 'reference',
    mapServiceKey: pick(env, 'MAP_SERVICE_KEY', ''),
    timeZone: companyZoneSetting(env),
  }
}

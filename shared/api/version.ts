// The version check of the update dialog.
import { call } from './call.ts'

export const versionCalls = {
  GetAppVersion: call<{ appid?: string; platform?: string; version?: string }, { VERSION: string; PATH: string; CONTENT: string }>()(
    '/T_TEMPLET/ServerMethod/APPService.ashx?action=GetAppVersion',
  ),
} as const

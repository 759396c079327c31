// Every family of calls the server answers, listed: the built server finds no module by looking.
import type { Service } from '../routes.ts'
import account from './account.ts'
import attendance from './attendance.ts'
import cockpit from './cockpit.ts'
import documents from './documents.ts'
import login from './login.ts'
import messages from './messages.ts'
import notices from './notices.ts'
import queryTables from './queryTables.ts'
import registrations from './registrations.ts'
import resign from './resign.ts'
import scene from './scene.ts'
import version from './version.ts'
import workbench from './workbench.ts'
import workflow from './workflow.ts'

export const SERVICES: Service[] = [account, attendance, cockpit, documents, login, messages, notices, queryTables, registrations, resign, scene, version, workbench, workflow]

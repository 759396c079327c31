import { EVENT_STREAM_PATH } from '../../../shared/api/index.ts'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Clock } from '../clock.ts'
import { deviceRepo } from '../db/devices.ts'
import type { Db } from '../db/index.ts'
import { punchRepo } from '../db/punches.ts'
import type { UserRow } from '../db/users.ts'
import { refuse } from '../envelope.ts'
import { companyTime } from '../../../shared/companyTime.ts'
import type { ServerSettings } from '../settings.ts'
import { gatewaySender } from './gateway.ts'
import { punchReminders, type PunchedCard } from './reminders.ts'
import type { PushMessage, PushSender } from './sender.ts'
import { PushStreams } from './streams.ts'

export const STREAM_PATH = EVENT_STREAM_PATH
export const BAD_CLIENT_ID = '推送客户端标识不正确'
const KEEP_ALIVE_MS = 25_000
const REMINDER_SCAN_MS = 30_000

/** A pending affair as the workflow engine tells of it. */
export interface NewAffair {
  WFID: string
  WFRUNID: string
  /** the workflow's name, e.g. "请假申请" */
  name: string
  /** who started it, or a short summary */
  summary?: string
}

/** What the rest of the server calls to reach a user's phone. */
export interface PushNotifier {
  /** false when the user's last login sent no client id */
  toUser(userId: string, message: PushMessage): Promise<boolean>
  /** a user has received a new pending affair */
  newAffair(userId: string, affair: NewAffair): Promise<boolean>
  /** sends the due "打卡提醒" of this moment; resolves with how many were sent */
  remindPunches(at: Date): Promise<number>
}

export const NEW_AFFAIR_TITLE = '待办提醒'

export interface PushOptions {
  db: Db
  settings: ServerSettings
  clock: Clock
  log: FastifyBaseLogger
  /** the user a token stands for while it is valid */
  userOfToken(token: string): UserRow | undefined
  /** default: the cards with a punch time in the punch records */
  punched?: PunchedCard
}

function punchedInRecords(db: Db): PunchedCard {
  const punches = punchRepo(db)
  return (userId, date, card) => punches.ofDay(userId, date).some((p) => `${p.period}-${p.kind}` === card && p.punched_at !== '')
}

/** The push sender of the server: the web clients' event streams, and the native gateway when one is set. */
export function createPush({ db, settings, clock, log, userOfToken, punched = punchedInRecords(db) }: PushOptions) {
  const devices = deviceRepo(db)
  const streams = new PushStreams((token, userId) => userOfToken(token)?.id === userId)
  const senders: PushSender[] = [streams]
  if (settings.pushGatewayUrl) senders.push(gatewaySender({ url: settings.pushGatewayUrl, key: settings.pushGatewayKey, log }))
  const reminders = punchReminders(db, { leadMinutes: settings.punchReminderMinutes, punched, time: companyTime(settings.timeZone) })

  const notifier: PushNotifier = {
    async toUser(userId, message) {
      const clientId = devices.find(userId)?.SBID ?? ''
      if (!clientId) return false
      await Promise.all(senders.map((s) => s.send({ clientId, userId }, message)))
      return true
    },
    newAffair(userId, affair) {
      const content = affair.summary ? `您有一条新的待办：${affair.name}（${affair.summary}）` : `您有一条新的待办：${affair.name}`
      return notifier.toUser(userId, { title: NEW_AFFAIR_TITLE, content, payload: { type: 'affair', WFID: affair.WFID, WFRUNID: affair.WFRUNID } })
    },
    async remindPunches(at) {
      const sent = await Promise.all(reminders.due(at).map(async (r) => {
        const clientId = devices.find(r.userId)?.SBID ?? ''
        if (!clientId || reminders.reached(r, clientId)) return false
        const reached = (await Promise.all(senders.map((s) => s.send({ clientId, userId: r.userId }, r.message)))).some(Boolean)
        if (reached) reminders.markReached(r, clientId)
        return reached
      }))
      return sent.filter(Boolean).length
    },
  }

  /** the event-stream route, opened with the user's token, and the timers of the reminders */
  const register = (app: FastifyInstance, basePath: string) => {
    app.get(`${basePath}${STREAM_PATH}`, (req, reply) => {
      const user = userOfToken(String(req.headers.tk ?? ''))
      const clientId = String((req.query as Record<string, unknown>).clientId ?? '')
      if (!user || user.is_service) return reply.code(401).send(refuse('未登录或登录已失效，请重新登录'))
      if (!/^[\w.:-]{1,200}$/.test(clientId)) return reply.code(400).send(refuse(BAD_CLIENT_ID))
      reply.hijack()
      const raw = reply.raw
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      })
      raw.write(': open\n\n')
      const detach = streams.attach({ clientId, userId: user.id, token: String(req.headers.tk), write: (t) => raw.write(t), end: () => raw.end() })
      req.raw.on('close', detach)
    })
    const alive = setInterval(() => streams.keepAlive(), KEEP_ALIVE_MS)
    const scan = setInterval(() => {
      notifier.remindPunches(clock()).catch((err: unknown) => log.error({ err }, 'punch reminders failed'))
    }, REMINDER_SCAN_MS)
    alive.unref()
    scan.unref()
    app.addHook('preClose', async () => {
      clearInterval(alive)
      clearInterval(scan)
      streams.closeAll()
    })
  }

  return { notifier, streams, register }
}

import { EVENT_STREAM_PATH } from '../../../shared/api/index.ts'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Clock } from '../clock.ts'
import { createHash, randomUUID } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { deviceRepo } from '../db/devices.ts'
import { messageRepo } from '../db/messages.ts'
import { webPushRepo } from '../db/webPush.ts'
import type { Db } from '../db/index.ts'
import type { PostgresDb } from '../db/postgres.ts'
import { relayStreams } from './relay.ts'
import { punchRepo } from '../db/punches.ts'
import type { UserRow } from '../db/users.ts'
import { refuse } from '../envelope.ts'
import { companyTime } from '../../../shared/companyTime.ts'
import type { ServerSettings } from '../settings.ts'
import { gatewaySender } from './gateway.ts'
import { CLOCK_REMINDER, punchReminders, type DueReminder, type PunchedCard } from './reminders.ts'
import type { PushMessage, PushSender } from './sender.ts'
import { PushStreams } from './streams.ts'
import { makeVapidKeys, webPushSender, type VapidKeys } from './webPush.ts'
import { MESSAGE_KEEP_DAYS } from '../../../shared/api/messages.ts'

export const STREAM_PATH = EVENT_STREAM_PATH
export const BAD_CLIENT_ID = '推送客户端标识不正确'
const KEEP_ALIVE_MS = 25_000
const REMINDER_SCAN_MS = 30_000
const MESSAGE_PURGE_MS = 3600_000
const DAY_MS = 86_400_000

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
  /** sends the due "打卡提醒" of this moment; resolves with how many installations it reached */
  remindPunches(at: Date): Promise<number>
  /** the VAPID public key browsers subscribe with */
  vapidPublicKey(): Promise<string>
}

/** reached: the installation got it; missed: nothing of it was open or its service refused; failed: the sender threw */
export type DeliveryOutcome = 'reached' | 'missed' | 'failed'
/** told of each try of one way of sending ("stream", "web-push", "gateway") to one installation */
export type DeliveryListener = (via: string, outcome: DeliveryOutcome) => void

export const NEW_AFFAIR_TITLE = '待办提醒'

/** Each new handler of a run hears of the affair on the phone. */
export function tellPending(push: Pick<PushNotifier, 'newAffair'>, notices: readonly { userId: string; affair: NewAffair }[]): void {
  for (const { userId, affair } of notices) void push.newAffair(userId, affair)
}

/** one id per card of a day and user, so the message is kept once and a resend replaces the shown one */
const reminderId = (r: DueReminder) => createHash('sha256').update(`${r.date}|${r.card}|${r.userId}`).digest('base64url').slice(0, 22)

export interface PushOptions {
  db: Db
  settings: ServerSettings
  clock: Clock
  log: FastifyBaseLogger
  /** the user a token stands for while it is valid */
  userOfToken(token: string): Promise<UserRow | undefined>
  /** default: the cards with a punch time in the punch records */
  punched?: PunchedCard
}

function punchedInRecords(db: Db): PunchedCard {
  const punches = punchRepo(db)
  return async (userId, date, card) => (await punches.ofDay(userId, date)).some((p) => `${p.period}-${p.kind}` === card && p.punched_at !== '')
}

/** Ends an event stream and its connection: a phone opens a new one, and a stopping server waits for none. */
function endStream(raw: ServerResponse): void {
  raw.end()
  raw.once('finish', () => raw.socket?.destroy())
}

/** The push sender of the server: the web clients' event streams, and the native gateway when one is set. */
export function createPush({ db, settings, clock, log, userOfToken, punched = punchedInRecords(db) }: PushOptions) {
  const devices = deviceRepo(db)
  const messages = messageRepo(db)
  const subscriptions = webPushRepo(db)
  const streams = new PushStreams(async (token, userId) => (await userOfToken(token))?.id === userId)
  let vapid: Promise<VapidKeys> | undefined
  const keys = () =>
    (vapid ??= settings.vapidPublicKey && settings.vapidPrivateKey
      ? Promise.resolve({ publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey })
      : subscriptions.vapidKeys(makeVapidKeys, clock().toISOString()).catch((err: unknown) => {
          // asked again next time, not failed for good
          vapid = undefined
          throw err
        }))
  // a reminder is no use once its card is due; other messages may wait a day for a phone that is off
  const ttl = (m: PushMessage) => (m.title === CLOCK_REMINDER ? settings.punchReminderMinutes * 60 : DAY_MS / 1000)
  const browsers = webPushSender({ subject: settings.vapidSubject, keys, origins: settings.webPushOrigins, subscriptions, ttl, log })
  const listeners: DeliveryListener[] = []
  /** a sender whose every outcome is told to the listeners (the metrics) */
  const told = (via: string, sender: PushSender): PushSender => ({
    async send(target, message) {
      const tell = (outcome: DeliveryOutcome) => listeners.forEach((l) => l(via, outcome))
      try {
        const ok = await sender.send(target, message)
        tell(ok ? 'reached' : 'missed')
        return ok
      } catch (err) {
        tell('failed')
        throw err
      }
    },
  })
  // on PostgreSQL several instances hold streams: a message goes to whichever holds its installation's
  const relay = db.dialect === 'postgres' ? relayStreams(db as PostgresDb, streams, settings.instanceName, log) : undefined
  relay?.catch((err: unknown) => log.error({ err }, 'the stream relay could not listen'))
  const streamSender: PushSender = relay ? { send: async (target, message) => (await relay).sender.send(target, message) } : streams
  const webSenders: PushSender[] = [told('stream', streamSender), told('web-push', browsers)]
  const senders: PushSender[] = [...webSenders]
  if (settings.pushGatewayUrl) senders.push(told('gateway', gatewaySender({ url: settings.pushGatewayUrl, key: settings.pushGatewayKey, log })))
  const reminders = punchReminders(db, { leadMinutes: settings.punchReminderMinutes, punched, time: companyTime(settings.timeZone) })

  /** the user's installations: the last login's (the gateway's road too), and each that subscribed to Web Push */
  const installations = async (userId: string) => {
    const sbid = (await devices.find(userId))?.SBID ?? ''
    const subscribed = (await subscriptions.ofUser(userId)).map((s) => s.client_id)
    return [...new Set([sbid, ...subscribed].filter(Boolean))].map((clientId) => ({ clientId, via: clientId === sbid ? senders : webSenders }))
  }
  const sendTo = async (userId: string, clientId: string, via: PushSender[], message: PushMessage) =>
    (await Promise.all(via.map((s) => s.send({ clientId, userId }, message)))).some(Boolean)
  const keep = (userId: string, message: PushMessage, at: Date) =>
    messages.keep({ id: message.id!, user_id: userId, title: message.title, content: message.content, payload: JSON.stringify(message.payload), sent_at: at.getTime() })

  const notifier: PushNotifier = {
    async toUser(userId, message) {
      const kept = { ...message, id: message.id ?? randomUUID() }
      await keep(userId, kept, clock())
      const targets = await installations(userId)
      if (!targets.length) return false
      await Promise.all(targets.map((t) => sendTo(userId, t.clientId, t.via, kept)))
      return true
    },
    newAffair(userId, affair) {
      const content = affair.summary ? `您有一条新的待办：${affair.name}（${affair.summary}）` : `您有一条新的待办：${affair.name}`
      return notifier.toUser(userId, { title: NEW_AFFAIR_TITLE, content, payload: { type: 'affair', WFID: affair.WFID, WFRUNID: affair.WFRUNID } })
    },
    async remindPunches(at) {
      const sent = await Promise.all((await reminders.due(at)).map(async (r) => {
        const message = { ...r.message, id: reminderId(r), urgent: true }
        // kept once per card, whichever scan or instance sends it first
        await keep(r.userId, message, at)
        const reached = await Promise.all((await installations(r.userId)).map(async ({ clientId, via }) => {
          if (!(await reminders.claim(r, clientId))) return false
          let ok = false
          try {
            ok = await sendTo(r.userId, clientId, via, message)
          } finally {
            if (!ok) await reminders.release(r, clientId)
          }
          return ok
        }))
        return reached.filter(Boolean).length
      }))
      return sent.reduce((a, b) => a + b, 0)
    },
    vapidPublicKey: async () => (await keys()).publicKey,
  }

  /** the event-stream route, opened with the user's token, and the timers of the reminders */
  const register = (app: FastifyInstance, basePath: string) => {
    app.get(`${basePath}${STREAM_PATH}`, async (req, reply) => {
      const user = await userOfToken(String(req.headers.tk ?? ''))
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
      const detach = streams.attach({ clientId, userId: user.id, token: String(req.headers.tk), write: (t) => raw.write(t), end: () => endStream(raw) })
      // the row that tells other instances this one holds the installation's streams; it goes after the last one closed
      const held = relay?.then((r) => r.opened(user.id, clientId))
      held?.catch((err: unknown) => log.error({ err }, 'stream row not kept'))
      req.raw.on('close', () => {
        detach()
        if (relay) void held!.then(async () => (await relay).closed(user.id, clientId)).catch((err: unknown) => log.error({ err }, 'stream row not dropped'))
      })
    })
    const alive = setInterval(() => streams.keepAlive(), KEEP_ALIVE_MS)
    const scan = setInterval(() => {
      notifier.remindPunches(clock()).catch((err: unknown) => log.error({ err }, 'punch reminders failed'))
    }, REMINDER_SCAN_MS)
    const purgeMessages = () =>
      void messages.purgeBefore(clock().getTime() - MESSAGE_KEEP_DAYS * DAY_MS).catch((err: unknown) => log.error({ err }, 'message purge failed'))
    purgeMessages()
    const purge = setInterval(purgeMessages, MESSAGE_PURGE_MS)
    alive.unref()
    scan.unref()
    purge.unref()
    app.addHook('preClose', async () => {
      clearInterval(alive)
      clearInterval(scan)
      clearInterval(purge)
      streams.closeAll()
    })
    // once the requests are done: the rows of this instance's streams go with it
    app.addHook('onClose', async () => {
      if (relay) await (await relay).stop().catch((err: unknown) => log.error({ err }, 'the stream relay did not stop cleanly'))
    })
  }

  let hearing = !relay
  void relay?.then((r) => r.hearing((on) => (hearing = on)), () => (hearing = false))
  /** whether messages of the other instances reach this one's streams */
  const hears = () => hearing
  return { notifier, streams, register, hears, onDelivery: (listener: DeliveryListener) => void listeners.push(listener) }
}

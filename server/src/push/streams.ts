import { wireOf, type PushMessage, type PushSender, type PushTarget } from './sender.ts'

/** One open event stream of a web client. */
export interface Stream extends PushTarget {
  /** the token the stream was opened with; a message is held back once it is no longer valid */
  token: string
  write(text: string): void
  end(): void
}

/** open streams one user may hold */
export const MAX_STREAMS_PER_USER = 5

/** Event-stream text of one message. */
export const eventText = (message: PushMessage): string => `data: ${JSON.stringify(wireOf(message))}\n\n`

/**
 * The web clients' event streams. A message flows only on the streams of its client id that
 * were opened by its user with a token that is still valid.
 */
export class PushStreams implements PushSender {
  private readonly open = new Set<Stream>()
  constructor(private readonly tokenValid: (token: string, userId: string) => Promise<boolean>) {}

  attach(stream: Stream): () => void {
    // a user's phones and tabs need a few; more are closed oldest first, so nobody piles them up
    const mine = [...this.open].filter((s) => s.userId === stream.userId)
    for (const old of mine.slice(0, Math.max(0, mine.length - MAX_STREAMS_PER_USER + 1))) {
      this.open.delete(old)
      old.end()
    }
    this.open.add(stream)
    return () => void this.open.delete(stream)
  }

  /** whether a stream of this installation is open here */
  holds(userId: string, clientId: string): boolean {
    for (const s of this.open) if (s.userId === userId && s.clientId === clientId) return true
    return false
  }

  get size(): number {
    return this.open.size
  }

  async send(target: PushTarget, message: PushMessage): Promise<boolean> {
    const text = eventText(message)
    let reached = false
    for (const s of this.open) {
      if (s.clientId !== target.clientId || s.userId !== target.userId) continue
      if (!(await this.tokenValid(s.token, s.userId))) {
        this.open.delete(s)
        s.end()
        continue
      }
      s.write(text)
      reached = true
    }
    return reached
  }

  /** keeps proxies and the browser from dropping an idle stream */
  keepAlive(): void {
    for (const s of this.open) s.write(': keep-alive\n\n')
  }

  closeAll(): void {
    for (const s of this.open) s.end()
    this.open.clear()
  }
}

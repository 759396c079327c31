// What the server sends to phones, and the one interface every way of sending stands behind.

/** A push message: title, text and the sender's data, which the app passes on unread. */
export interface PushMessage {
  title: string
  content: string
  payload: Record<string, unknown>
  /** the kept message's id, by which the app shows a message that came two ways once */
  id?: string
  /** sent at high urgency where a push service knows it (a punch reminder) */
  urgent?: boolean
}

/** The installation a message is for: the client id its last login sent, and that login's user. */
export interface PushTarget {
  clientId: string
  userId: string
}

export interface PushSender {
  /** resolves true when the message reached the installation (or a gateway took it on) */
  send(target: PushTarget, message: PushMessage): Promise<boolean>
}

/** What a message carries over the wire: its id only once it is kept. */
export const wireOf = ({ id, title, content, payload }: PushMessage) => ({ title, content, payload, ...(id ? { id } : {}) })

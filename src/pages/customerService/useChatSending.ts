import { addTemporaryChatMessage, getChatMessagePage, getOneMonthChatMessages, getTemporaryChatMessages } from '@/services/home'
import {
  ClientMessageType,
  type ChatMessage,
  type ChatRoom,
  type OutgoingMessage,
  type TemporaryMessageRequest,
} from '@/types/chat'
import { createCheckedWrite, UNKNOWN_RESULT_TEXT } from '@/utils/checkedWrite'
import { logger } from '@/utils/logger'
import { toast } from '@/utils/toast'
import { buildFrame } from '@/utils/webSocket'
import { isObject } from './chatFrames'
import { buildOutgoingMessage, buildOwnLine, findStoredCopy, isCopyOf, normaliseTemporary } from './chatMessages'

/** How long a message handed to the socket waits for the server to show it back. */
export const ECHO_WAIT_MS = 10000

export interface SendingContext {
  socket: { sendMessage(text: string): boolean | void }
  customerId: string
  now: () => Date
  /** the room while the socket is logged in; none while waiting (messages are left then) */
  openRoom: () => ChatRoom | undefined
  /** the displayed list, oldest first */
  messages: () => ChatMessage[]
  /** every message id the chat has loaded: the same words sent earlier are not this message */
  knownIds: () => Set<string>
  scrollToEnd: () => void
  echoWaitMs?: number
}

/** An own message that is not settled yet, and what the list knew when it went. */
interface Outgoing {
  message: OutgoingMessage
  known: Set<string>
  /** its line in the list (room messages) */
  local?: ChatMessage
  timer?: ReturnType<typeof setTimeout>
}

/**
 * Sending: over the socket in a room, as a temporary message while waiting. Nothing is called
 * failed while the back end may hold it: a message without an answer is looked for in what the
 * back end holds first, and a repeat looks again before it goes, so it is never stored twice.
 *
 * A room message shows at once as the user's own line marked as on its way; the server's echo
 * takes its place. Without an echo in time the room's messages are read back: found, it is shown
 * as stored; else it stays in the list as not sent, with its text, to be sent again by a tap.
 */
export function useChatSending(ctx: SendingContext) {
  const { customerId } = ctx
  const echoWaitMs = ctx.echoWaitMs ?? ECHO_WAIT_MS
  const outbox = new Map<string, Outgoing>()
  let nextLocal = 1

  // -- temporary messages ---------------------------------------------------------------------

  /** the temporary message whose answer is awaited, or was never known */
  let lookingFor: Outgoing | undefined
  const temporaryWrite = createCheckedWrite<ChatMessage>(() => readBackTemporary(lookingFor))
  // one temporary message at a time, so that a read-back always looks for the right one
  let temporaryQueue: Promise<unknown> = Promise.resolve()

  const knownNow = (o: Outgoing) => new Set([...o.known, ...ctx.knownIds()])

  async function readBackTemporary(o: Outgoing | undefined): Promise<ChatMessage | null | undefined> {
    if (!o) return null
    const left = await getTemporaryChatMessages(customerId)
    if (!left?.success) return undefined
    const known = knownNow(o)
    const found = findStoredCopy(left.data, o.message, customerId, known)
    if (found) return found
    // a room that opened since has taken the customer's temporary messages into it
    const month = await getOneMonthChatMessages(customerId)
    if (!month?.success) return undefined
    return findStoredCopy(month.data, o.message, customerId, known) ?? null
  }

  function asTemporary(message: OutgoingMessage, local?: ChatMessage): Promise<boolean> {
    const run = temporaryQueue.then(() => storeTemporary(message, local))
    temporaryQueue = run.catch(() => undefined)
    return run
  }

  async function storeTemporary(message: OutgoingMessage, local: ChatMessage | undefined): Promise<boolean> {
    const body: TemporaryMessageRequest = { ...message, sendCustomerId: customerId }
    // a second round when the answer turned out to be an earlier message's whose outcome was unknown
    for (let round = 0; round < 2; round++) {
      const res = await temporaryWrite.send(() => {
        lookingFor = { message: body, known: ctx.knownIds() }
        return addTemporaryChatMessage(body)
      })
      if (!res) return false
      if (!res.success) {
        logger.error(__POS__, 'failed to save message to temp cache', res.message)
        toast(res.message)
        return false
      }
      if (!isObject(res.data)) {
        // stored, though the answer cannot be shown: the next load of the list shows it
        logger.warn(__POS__, 'temporary message stored without a record')
        return true
      }
      const stored = normaliseTemporary(res.data)
      const mine = isCopyOf(stored, body, customerId)
      showStored(stored, mine ? local : undefined)
      if (mine) return true
    }
    return false
  }

  // -- room messages --------------------------------------------------------------------------

  function localBubble(message: OutgoingMessage): ChatMessage {
    const quoted = message.quoteChatMessageId ? ctx.messages().find((m) => m.chatMessageId === message.quoteChatMessageId) : undefined
    return buildOwnLine(message, customerId, 'local-' + nextLocal++, ctx.now(), quoted)
  }

  const indexOfLocal = (local: ChatMessage) => ctx.messages().findIndex((m) => m.localId !== undefined && m.localId === local.localId)

  function overSocket(message: OutgoingMessage): void {
    const list = ctx.messages()
    list.push(localBubble(message))
    // the list's own (reactive) copy is the one to change later
    transmit(list[list.length - 1], message)
    ctx.scrollToEnd()
  }

  function transmit(local: ChatMessage, message: OutgoingMessage): void {
    const entry: Outgoing = { message, known: ctx.knownIds(), local }
    outbox.set(local.localId!, entry)
    local.sendState = 'sending'
    if (ctx.socket.sendMessage(buildFrame(ClientMessageType.SEND_MESSAGE, message)) === false) {
      // the connection did not take it: it certainly did not go
      local.sendState = 'failed'
      return
    }
    entry.timer = setTimeout(() => void echoMissing(local), echoWaitMs)
  }

  async function readBackRoom(o: Outgoing): Promise<ChatMessage | null | undefined> {
    const roomId = o.message.chatRoomId
    if (!roomId) return null
    const res = await getChatMessagePage(roomId)
    if (!res?.success) return undefined
    return findStoredCopy(res.data?.records, o.message, customerId, knownNow(o)) ?? null
  }

  async function echoMissing(local: ChatMessage): Promise<void> {
    const entry = outbox.get(local.localId!)
    if (!entry || local.sendState !== 'sending') return
    entry.timer = undefined
    const held = await readBackRoom(entry)
    // the echo may have come while the back end was asked
    if (!outbox.has(local.localId!)) return
    if (held) return showStored(held, local)
    local.sendState = held === null ? 'failed' : 'unknown'
  }

  /** Puts the back end's copy where the own line was (or at the end), each message once. */
  function showStored(stored: ChatMessage, local: ChatMessage | undefined): void {
    const list = ctx.messages()
    const at = local ? indexOfLocal(local) : -1
    if (local) forget(local)
    if (stored.chatMessageId && list.some((m) => m.chatMessageId === stored.chatMessageId)) {
      if (at >= 0) list.splice(at, 1)
      return
    }
    if (at >= 0) list.splice(at, 1, stored)
    else {
      list.push(stored)
      ctx.scrollToEnd()
    }
  }

  function forget(local: ChatMessage): void {
    const entry = outbox.get(local.localId!)
    if (entry?.timer) clearTimeout(entry.timer)
    outbox.delete(local.localId!)
  }

  // -- what the chat calls --------------------------------------------------------------------

  /**
   * Sends one message; `settled` learns whether it went (the composer keeps the text until then).
   * A room message counts as gone once its line shows: from there the line keeps its text.
   */
  async function send(message: OutgoingMessage | undefined, settled?: (sent: boolean) => void): Promise<void> {
    let sent = false
    try {
      if (!message) return
      if (ctx.openRoom()) {
        overSocket(message)
        sent = true
      } else sent = await asTemporary(message)
    } finally {
      settled?.(sent)
    }
  }

  /**
   * The server showed a message back: when it is the copy of an own line on its way, it takes that
   * line's place. True when it did.
   */
  function takeEcho(m: ChatMessage): boolean {
    const list = ctx.messages()
    const at = list.findIndex((x) => x.localId !== undefined && outbox.has(x.localId) && isCopyOf(m, outbox.get(x.localId)!.message, customerId))
    if (at < 0) return false
    forget(list[at])
    list.splice(at, 1, m)
    return true
  }

  /** A tap on a line that did not go: looks whether the back end has it after all, else sends it again. */
  async function resend(local: ChatMessage): Promise<void> {
    const entry = local.localId ? outbox.get(local.localId) : undefined
    if (!entry || local.sendState === 'sending') return
    local.sendState = 'sending'
    const held = await readBackRoom(entry)
    if (held) return showStored(held, local)
    if (held === undefined) {
      local.sendState = 'unknown'
      return toast(UNKNOWN_RESULT_TEXT)
    }
    const m = entry.message
    const room = ctx.openRoom()
    const again = buildOutgoingMessage(m.messageType, m.content, room?.chatRoomId, m.quoteChatMessageId, m.duration)!
    if (room) return transmit(local, again)
    // no room any more: it is left as a temporary message
    entry.message = again
    if (!(await asTemporary(again, local))) local.sendState = 'failed'
  }

  /**
   * The list is built again (a room frame after a new login): own lines still on their way come
   * along at its end, unless the new list holds their copy already.
   */
  function carry(list: ChatMessage[]): ChatMessage[] {
    const kept: ChatMessage[] = []
    for (const entry of [...outbox.values()]) {
      if (!entry.local) continue
      if (findStoredCopy(list, entry.message, customerId, entry.known)) forget(entry.local)
      else kept.push(entry.local)
    }
    return [...list.filter((m) => m.localId === undefined), ...kept]
  }

  function dispose(): void {
    for (const entry of outbox.values()) if (entry.timer) clearTimeout(entry.timer)
    outbox.clear()
  }

  return { send, takeEcho, resend, carry, dispose }
}

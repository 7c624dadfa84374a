/** The chat's page-model fixtures: a sandbox with the seed customer logged in, a fake socket manager, the chat view. */
import { effectScope, nextTick } from 'vue'
import { beforeEach, vi } from 'vitest'
import type { Sandbox } from '../server/app'
import { AGENTS } from '../server/chat/agent'
import { setServiceHours } from '../server/chat/hours'
import { insertMessage } from '../server/chat/messages'
import { openRoom } from '../server/chat/rooms'
import { useChat, type ChatSocket } from '@/pages/customerService/useChat'
import type { VoicePlayer, VoiceRecorder, VoiceRecording } from '@/platform/voice'
import { useSessionStore } from '@/stores/session'
import { ServerMessageType, type ChatMessage, type ChatRoom } from '@/types/chat'
import { flush } from './helpers/page'
import { fake } from './helpers/platform'
import { tokenFor, useSandbox } from './helpers/sandbox'

export const CUSTOMER = 'u-2001'
export let sandbox: Sandbox

// Importing anything from this module registers the hook, so the importing test file gets
// `sandbox` assigned before each test. Read `sandbox` inside a test or a function called from one:
// while modules load it is still undefined.
beforeEach(() => {
  sandbox = useSandbox()
  useSessionStore().setData({
    token: tokenFor(sandbox, CUSTOMER, 'ws-1001'),
    loginUser: { clientShopUserId: CUSTOMER, currentLoginWorkShopId: 'ws-1001', phone: '13800000001', name: '张伟' },
    loginShop: { workShopId: 'ws-1001', name: '星耀汽车贴膜工作室' },
  })
  // Both service types are open from 00:00 to 23:59, so the outcome hardly depends on the hour at
  // which the tests run.
  setServiceHours(sandbox.db, 1, ['00:00', '23:59'])
  setServiceHours(sandbox.db, 2, ['00:00', '23:59'])
  fake.setPages('pages/customerService/customerService')
  // the phone's clock a little ahead of the messages the sandbox writes in the test
  phone.at = Date.now() + 60000
})

/** The socket manager as the chat sees it; frames it sends are kept, frames it receives are pushed in. */
export function fakeSocket(serviceType: 1 | 2 | undefined = 1, loginCompletes = true) {
  // Holds the frames parsed, so tests compare fields and not JSON text with its key order.
  const sent: { type: number; data: any }[] = []
  const socket = {
    serviceType: serviceType as 1 | 2 | undefined,
    chatRoom: undefined as ChatRoom | undefined,
    messageCallback: undefined as ((t: string) => void) | undefined,
    socketCloseCallback: undefined as (() => void) | undefined,
    socketReConnected: undefined as (() => void) | undefined,
    switchStoreCloseCallback: undefined as (() => void) | undefined,
    login: vi.fn((_t: number, done?: () => void) => void (loginCompletes && done?.())),
    /** false: the connection takes no frame (the platform's socket is gone) */
    takes: true,
    // Reads `takes` on each call, so a test can cut the connection halfway through. A refused
    // frame returns false and is not added to `sent`.
    sendMessage: (text: string) => {
      if (!socket.takes) return false
      sent.push(JSON.parse(text))
      return true
    },
    close: vi.fn(),
  }
  return {
    socket: socket as unknown as ChatSocket & typeof socket,
    sent,
    // Throws while `messageCallback` is unset, so the chat must have hooked itself to the socket
    // before a test pushes a frame.
    push: (type: number, data: unknown) => socket.messageCallback!(JSON.stringify({ type, data })),
    // Hands the text over as it is, which lets a test deliver something that is not valid JSON.
    raw: (text: string) => socket.messageCallback!(text),
    framesOf: (type: number) => sent.filter((f) => f.type === type),
  }
}

/**
 * `stop` only counts. The recording arrives when the test calls `finish`, so the time between the
 * two can be examined; without an `onStop` handler `finish` does nothing.
 */
export function fakeRecorder() {
  let stopped: ((r: VoiceRecording) => void) | undefined
  const recorder: VoiceRecorder & { starts: number; stops: number } = {
    starts: 0,
    stops: 0,
    start: () => void recorder.starts++,
    stop: () => void recorder.stops++,
    onStop: (cb) => void (stopped = cb),
    onError: () => undefined,
  }
  return { recorder, finish: (r: VoiceRecording) => stopped?.(r) }
}

/**
 * Plays and stops share one log, so their order can be checked as well as their number. Playback
 * ends only when the test calls `end`.
 */
export function fakePlayer() {
  let ended: (() => void) | undefined
  const log: string[] = []
  const player: VoicePlayer = {
    play: (src) => void log.push('play ' + src),
    stop: () => void log.push('stop'),
    onEnded: (cb) => void (ended = cb),
    destroy: () => undefined,
  }
  return { player, log, end: () => ended?.() }
}

/** The phone's clock as the chat reads it. */
export const phone = { at: Date.now() }

export function chatView(serviceType: 1 | 2 | undefined = 1, loginCompletes = true, extra: { echoWaitMs?: number } = {}) {
  const s = fakeSocket(serviceType, loginCompletes)
  const toWelCome = vi.fn()
  const rec = fakeRecorder()
  const play = fakePlayer()
  const uploads: string[] = []
  const upload = vi.fn(async (path: string) => {
    uploads.push(path)
    if (path.includes('broken')) throw new Error('upload failed')
    return 'http://bucket/upload/' + path.split('/').pop()
  })
  const scope = effectScope()
  // The composable runs without a component, so a scope has to own its effects. `now` reads
  // `phone.at` on each call: moving it changes the time for a chat that already exists.
  const chat = scope.run(() =>
    useChat({ toWelCome }, { socket: s.socket, recorder: rec.recorder, player: play.player, upload, now: () => new Date(phone.at), ...extra }),
  )!
  return { ...s, chat, toWelCome, rec, play, upload, uploads }
}

export const room = (agent = true): ChatRoom => openRoom(sandbox.db, CUSTOMER, 'ws-1001', 1, agent ? AGENTS[1] : undefined)
/**
 * Writes to the database alone; for the phone to receive the message as a frame, the test has to
 * push the returned value.
 */
export const agentSays = (r: ChatRoom, content: string) =>
  insertMessage(sandbox.db, { roomId: r.chatRoomId, customerId: CUSTOMER, sendUserId: AGENTS[1].userId, sendUserName: AGENTS[1].name, messageType: 1, content })
/**
 * Without a room this stores a left message: empty room id and `isRepair` true.
 */
export const customerSays = (r: ChatRoom | undefined, content: string) =>
  insertMessage(sandbox.db, { roomId: r?.chatRoomId ?? '', customerId: CUSTOMER, sendCustomerId: CUSTOMER, messageType: 1, content, isRepair: !r })
export const contents = (list: ChatMessage[]) => list.map((m) => m.content)
/**
 * Goes five rounds because one answer may start another request or redraw, which a single flush
 * would leave unfinished.
 */
export const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await flush(20)
    await nextTick()
  }
}

export async function startedInRoom(r: ChatRoom, serviceType: 1 | 2 = 1, extra: { echoWaitMs?: number } = {}) {
  const v = chatView(serviceType, true, extra)
  await v.chat.start()
  // The room frame carries a list, hence the array. It follows `start()`, and `settle` lets its
  // effects finish before the view is returned.
  v.push(ServerMessageType.ROOM_MESSAGE, [r])
  await settle()
  return v
}

export type View = ReturnType<typeof chatView>

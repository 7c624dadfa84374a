import { computed, nextTick, reactive, ref } from 'vue'
import { showActions } from '@/platform/actionSheet'
import {
  deleteTemporaryChatMessage,
  getChatMessagePage,
  getOneMonthChatMessages,
  getTemporaryChatMessages,
  recallChatMessage,
} from '@/services/home'
import { configLookup } from '@/stores/access'
import { useSessionStore } from '@/stores/session'
import {
  ChatMessageKind,
  ChatMessageStatus,
  ClientMessageType,
  ServerMessageType,
  parseChatFrame,
  type ChatMessage,
  type ChatRoom,
  type ServiceType,
} from '@/types/chat'
import { isWithinTimeWindow, saveImageToGallery, setPageTitle, toast } from '@/utils'
import { logger } from '@/utils/logger'
import { buildFrame, type SocketClosed, type SocketManager } from '@/utils/webSocket'
import {
  LEAVE_MESSAGE_TIP,
  LOGIN_REFUSED_TEXT,
  REST_TIP,
  TRANSFER_TIP,
  agentGreeting,
  buildOutgoingMessage,
  buildTipMessage,
  mergeMessages,
  restHoursTip,
} from './chatMessages'
import { isObject, readChatMessage, readChatRoom, readIds, readRecordId, readServiceType, readWaitingCount } from './chatFrames'
import { useChatSending } from './useChatSending'
import { useChatVoice, type VoiceDeps } from './useChatVoice'

export const PRE_SALES_HOURS_KEY = 'PreSalesWorkingHours'
export const AFTER_SALES_HOURS_KEY = 'AfterSalesWorkingHours'
export const CHAT_TITLE = '客服'
/** The list shows the newest messages first and more as the user scrolls up. */
export const RENDER_STEP = 40
export const ITEM_ID_PREFIX = 'chat-message-item-'

export type ChatSocket = Pick<
  SocketManager,
  'login' | 'sendMessage' | 'close' | 'serviceType' | 'chatRoom' | 'messageCallback' | 'socketCloseCallback' | 'socketReConnected' | 'switchStoreCloseCallback'
>

export interface ChatDeps extends VoiceDeps {
  socket: ChatSocket
  now?: () => Date
  /** how long a room message waits for its echo (tests make it short) */
  echoWaitMs?: number
}

/** A frame's text as an object with a numeric type; anything else is no frame. */
export const parseServerFrame = parseChatFrame


/**
 * The chat view: the message list, the history, the socket's frames, sending, read receipts,
 * temporary messages while no room is open, the service hours, and the message actions.
 */
export function useChat(emit: { toWelCome(): void }, deps: ChatDeps) {
  const socket = deps.socket
  const now = deps.now ?? (() => new Date())
  const session = useSessionStore()
  // the login user and workshop, read once
  const customerId = session.data?.loginUser?.clientShopUserId ?? ''
  const userName = session.data?.loginUser?.name ?? ''
  const workshopName = session.data?.loginShop?.name ?? ''

  const state = reactive({
    room: undefined as ChatRoom | undefined,
    serviceType: undefined as ServiceType | undefined,
    loggedIn: false,
    inServiceTime: true,
    waitingCount: 0,
    roomClosed: false,
    consultationRecordId: '',
    oneMonth: [] as ChatMessage[],
    temporary: [] as ChatMessage[],
    messages: [] as ChatMessage[],
    historyLoaded: false,
    quote: undefined as ChatMessage | undefined,
    scrollIndex: 0,
    showEmoji: false,
    previewUrl: '',
    loading: false,
    preSalesHours: ['', ''] as [string, string],
    afterSalesHours: ['', ''] as [string, string],
    /** the first message the list draws */
    renderFrom: 0,
  })
  const waiting = computed(() => !state.loggedIn || !state.room)
  const scrollTarget = ref('')
  // a dropped socket puts the loader up until the server answers the new login
  let awaitingRoom = false
  let roomSteps = Promise.resolve()

  const sending = useChatSending({
    socket,
    customerId,
    now,
    openRoom: () => (waiting.value ? undefined : state.room),
    messages: () => state.messages,
    knownIds: () => new Set([...state.oneMonth, ...state.temporary, ...state.messages].map((m) => m.chatMessageId).filter(Boolean)),
    scrollToEnd: () => void scrollToEnd(),
    echoWaitMs: deps.echoWaitMs,
  })
  const send = sending.send

  const voice = useChatVoice(deps, {
    now,
    messages: () => state.messages,
    sendVoice: (address, duration) =>
      send(buildOutgoingMessage(ChatMessageKind.VOICE, address, state.room?.chatRoomId, state.quote?.chatMessageId, duration)),
  })

  // -- the list -------------------------------------------------------------------------------

  function setMessages(list: ChatMessage[]): void {
    state.messages = list
    state.renderFrom = Math.max(0, list.length - RENDER_STEP)
  }

  function appendTip(text: string): void {
    state.messages.push(buildTipMessage(text, now()))
  }

  /** Room tips (the agent, a transfer) once per text: a room frame that comes again repeats none. */
  function appendTipOnce(text: string): void {
    if (!state.messages.some((m) => m.isTip && m.content === text)) appendTip(text)
  }

  async function scrollTo(index: number): Promise<void> {
    state.scrollIndex = index
    // the same target again must still scroll, so it is cleared first
    scrollTarget.value = ''
    await nextTick()
    scrollTarget.value = ITEM_ID_PREFIX + index
  }

  async function scrollToEnd(): Promise<void> {
    await nextTick()
    if (state.messages.length) await scrollTo(state.messages.length - 1)
  }

  /** Draws the next older messages; the list keeps showing the one that was on top. */
  async function showEarlier(): Promise<void> {
    if (state.renderFrom === 0) return
    const top = state.renderFrom
    state.renderFrom = Math.max(0, top - RENDER_STEP)
    await nextTick()
    await scrollTo(top)
  }

  // -- service hours --------------------------------------------------------------------------

  async function checkServiceHours(): Promise<void> {
    const entries = await configLookup([PRE_SALES_HOURS_KEY, AFTER_SALES_HOURS_KEY])
    if (!entries) return
    const hours = (key: string): [string, string] => {
      const e = entries.find((x) => x.key === key)
      return e ? [e.value1 ?? '', e.value2 ?? ''] : ['', '']
    }
    state.preSalesHours = hours(PRE_SALES_HOURS_KEY)
    state.afterSalesHours = hours(AFTER_SALES_HOURS_KEY)
    const type = state.serviceType
    if (type !== 1 && type !== 2) return
    const window = type === 1 ? state.preSalesHours : state.afterSalesHours
    // hours that are not configured say nothing about whether agents are there
    if (!window[0] || !window[1]) return
    if (isWithinTimeWindow(window, now())) return
    appendTip(REST_TIP)
    appendTip(restHoursTip(type, window))
    state.inServiceTime = false
  }

  // -- history --------------------------------------------------------------------------------

  async function loadOneMonth(): Promise<void> {
    const res = await getOneMonthChatMessages(customerId)
    if (!res) return
    if (!res.success) return toast(res.message)
    state.oneMonth = Array.isArray(res.data) ? res.data.filter(isObject) : []
  }

  async function loadTemporary(): Promise<void> {
    const res = await getTemporaryChatMessages(customerId)
    if (!res) return
    if (!res.success) return toast(res.message)
    state.temporary = Array.isArray(res.data) ? res.data.filter(isObject) : []
  }

  async function initialLoad(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      await checkServiceHours()
      if (waiting.value) {
        await loadOneMonth()
        await loadTemporary()
        // the rest tips of the hours check stay: they say why nobody answers
        const tips = state.messages.filter((m) => m.isTip)
        setMessages(mergeMessages([...state.oneMonth, ...tips], state.temporary))
        void scrollToEnd()
      }
    } finally {
      state.loading = false
    }
  }

  async function onRoomFrame(current: ChatRoom): Promise<void> {
    awaitingRoom = false
    state.loading = true
    try {
      state.room = current
      socket.chatRoom = current
      state.serviceType = current.chatRoomUser?.serviceType ?? undefined
      if (!state.historyLoaded) {
        setMessages([])
        state.scrollIndex = 0
        await checkServiceHours()
        await loadOneMonth()
        const res = await getChatMessagePage(current.chatRoomId)
        if (res && !res.success) toast(res.message)
        const records = res?.success && Array.isArray(res.data?.records) ? res.data.records.filter(isObject) : []
        state.messages.push(...records)
        state.historyLoaded = true
      }
      if (state.inServiceTime && current.userId && current.chatRoomUser) {
        const greeting = agentGreeting(state.serviceType, current.chatRoomUser.name ?? '')
        appendTipOnce(greeting.tip)
        setPageTitle(greeting.title)
      }
      if (current.transferToAdvanced) appendTipOnce(TRANSFER_TIP)
      // own lines still on their way stay at the end, out of the sorting by the server's times
      setMessages(sending.carry(mergeMessages([...state.oneMonth, ...state.messages.filter((m) => m.localId === undefined)], [])))
    } finally {
      state.loading = false
    }
    sendReadReceipts()
    void scrollToEnd()
  }

  // -- frames ---------------------------------------------------------------------------------

  function onReceived(data: unknown): void {
    const m = readChatMessage(data)
    if (!m) return
    // the same message again (a repeated echo) replaces its copy instead of showing twice
    const at = m.chatMessageId ? state.messages.findIndex((x) => x.chatMessageId === m.chatMessageId) : -1
    if (at >= 0) state.messages.splice(at, 1, m)
    else if (!sending.takeEcho(m)) state.messages.push(m)
    sendReadReceipts()
    void scrollToEnd()
  }

  function onFrame(text: string): void {
    const frame = parseServerFrame(text)
    if (!frame) return
    const data = frame.data
    switch (frame.type) {
      case ServerMessageType.ROOM_MESSAGE: {
        const room = Array.isArray(data) ? readChatRoom(data[0]) : undefined
        if (room) roomSteps = roomSteps.then(() => onRoomFrame(room)).catch((err: unknown) => logger.error(__POS__, err))
        return
      }
      case ServerMessageType.RECEIVE_MESSAGE:
        return onReceived(data)
      case ServerMessageType.READ_MESSAGE: {
        const ids = readIds(isObject(data) ? data.chatMessageIdList : undefined)
        for (const m of state.messages) if (m.chatMessageId && ids.includes(m.chatMessageId)) m.isRead = true
        return
      }
      case ServerMessageType.CONSULTATION_RECORD: {
        const id = readRecordId(isObject(data) ? data.recordId : undefined)
        if (id) state.consultationRecordId = id
        return
      }
      case ServerMessageType.ROOM_SERVICE_TYPE_CHANGE: {
        const type = readServiceType(isObject(data) ? data.serviceType : undefined)
        if (type) toast('已切换至' + (type === 1 ? '售前人工客服' : '售后人工客服'))
        return
      }
      case ServerMessageType.ROOM_CLOSE:
        state.roomClosed = true
        return
      case ServerMessageType.CUSTOMER_WAITING_COUNT: {
        const count = readWaitingCount(isObject(data) ? data.waitingCount : undefined)
        if (count === undefined) return
        state.waitingCount = count
        // the server answered the new login: no room yet, the customer waits in the queue
        if (awaitingRoom) {
          awaitingRoom = false
          state.loading = false
        }
        return
      }
      case ServerMessageType.MESSAGE_RECALL: {
        const [id] = readIds(isObject(data) ? [data.chatMessageId] : undefined)
        if (!id) return
        for (const m of state.messages) if (m.chatMessageId === id) m.status = ChatMessageStatus.RECALLED
        return
      }
    }
  }

  function sendReadReceipts(): void {
    const room = state.room
    if (waiting.value || !room) return
    const unread = state.messages.filter((m) => m.sendUserId && !m.isRead && m.chatMessageId)
    if (unread.length === 0) return
    socket.sendMessage(buildFrame(ClientMessageType.READ_MESSAGE, { chatRoomId: room.chatRoomId, chatMessageIdList: unread.map((m) => m.chatMessageId) }))
    for (const m of unread) m.isRead = true
  }

  // -- sending --------------------------------------------------------------------------------

  // -- message actions ------------------------------------------------------------------------

  async function recall(m: ChatMessage): Promise<void> {
    const res = m.isRepair ? await deleteTemporaryChatMessage(m.chatMessageId) : await recallChatMessage(m.chatMessageId)
    if (!res) return
    if (!res.success) return toast(res.message)
    if (!m.isRepair) socket.sendMessage(buildFrame(ClientMessageType.MESSAGE_RECALL, { chatRoomId: m.chatRoomId, chatMessageId: m.chatMessageId }))
    m.status = ChatMessageStatus.RECALLED
  }

  /** The actions a long press offers on a message; none on a recalled message or a tip line. */
  function actionsFor(m: ChatMessage): string[] {
    // a line still on its way has nothing to quote or recall yet
    if (m.status === ChatMessageStatus.RECALLED || m.isTip || m.sendState) return []
    const items = ['引用']
    if (m.sendCustomerId) items.push('撤回')
    if (m.messageType === ChatMessageKind.IMAGE || m.messageType === ChatMessageKind.VIDEO) items.push('下载')
    return items
  }

  function longPress(m: ChatMessage): void {
    const items = actionsFor(m)
    if (items.length === 0) return
    showActions(items, (index) => {
      const item = items[index]
      if (item === '引用') state.quote = m
      else if (item === '撤回') void recall(m)
      else if (item === '下载') void saveImageToGallery(m.content)
    })
  }

  // -- the socket manager ---------------------------------------------------------------------

  function onSocketClosed(closed?: SocketClosed): void {
    state.loggedIn = false
    state.room = undefined
    state.historyLoaded = false
    if (closed?.loginRefused) {
      void loginRefused()
      return
    }
    state.loading = true
    awaitingRoom = true
  }

  /**
   * The server refused the login, and the manager has stopped: the chat stays usable for leaving
   * messages, and asking the back end for them shows whether the login itself has ended (then the
   * request path takes the user to the login page, as everywhere in the app).
   */
  async function loginRefused(): Promise<void> {
    awaitingRoom = false
    state.loading = false
    toast(LOGIN_REFUSED_TEXT)
    appendTipOnce(LEAVE_MESSAGE_TIP)
    await loadTemporary()
    setMessages(mergeMessages(state.messages, state.temporary))
    void scrollToEnd()
  }

  /** Chat start, after the first render. */
  async function start(): Promise<void> {
    if (socket.serviceType === undefined) return
    state.loading = false
    state.room = socket.chatRoom
    state.serviceType = socket.serviceType
    state.scrollIndex = 0
    setMessages([])
    state.historyLoaded = false

    socket.socketCloseCallback = onSocketClosed
    socket.switchStoreCloseCallback = () => {
      state.loading = false
      emit.toWelCome()
    }
    socket.socketReConnected = () => void (state.loggedIn = true)
    socket.messageCallback = onFrame

    await initialLoad()
    setPageTitle(CHAT_TITLE)
    const type = state.serviceType
    if (type !== undefined) socket.login(type, () => void (state.loggedIn = true))
  }

  /** The composer's end of the conversation. */
  function toWelcome(): void {
    socket.close()
    emit.toWelCome()
  }

  function transferRequested(): void {
    appendTip(TRANSFER_TIP)
    void scrollToEnd()
  }

  const rendered = computed(() => state.messages.slice(state.renderFrom).map((m, i) => ({ m, index: state.renderFrom + i })))

  return {
    state,
    waiting,
    scrollTarget,
    rendered,
    customerId,
    userName,
    workshopName,
    start,
    onFrame,
    send,
    sendReadReceipts,
    longPress,
    actionsFor,
    recall,
    toWelcome,
    transferRequested,
    showEarlier,
    /** a picture near the end grew the list after it was scrolled to the end: scroll again */
    mediaLoaded: (index: number) => void (index >= state.messages.length - 3 && scrollToEnd()),
    toggleEmoji: () => void (state.showEmoji = !state.showEmoji),
    closeEmoji: () => void (state.showEmoji = false),
    clearQuote: () => void (state.quote = undefined),
    openPreview: (url: string) => void (state.previewUrl = url),
    closePreview: () => void (state.previewUrl = ''),
    voice,
    resend: sending.resend,
    dispose: () => {
      voice.dispose()
      sending.dispose()
    },
  }
}

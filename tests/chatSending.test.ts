/*
 * Runs the chat view and the composer against the sandbox and checks what becomes of a message
 * when its request, answer or echo fails. Outside a room a message is posted and the answer
 * settles it; in a room it leaves as a socket frame, and an echo or a later reading of the room
 * page settles it. Tests compare the phone's list and field with the rows the database holds, so
 * both a lost and a doubled message show. A fault has to be set before the send it concerns, and
 * `settle` has to run before the result is read.
 */
import { effectScope, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { insertMessage } from '../server/chat/messages'
import type { HttpAnswer, SentRequest } from './fakes/uni'
import { AppConfig } from '@/config'
import { buildOutgoingMessage } from '@/pages/customerService/chatMessages'
import { useChatControl, type ChatControlProps } from '@/pages/customerService/components/useChatControl'
import { ClientMessageType, ServerMessageType, type ChatRoom } from '@/types/chat'
import { NETWORK_ERROR_TEXT, UNKNOWN_RESULT_TEXT } from '@/utils/checkedWrite'
import { CUSTOMER, chatView, customerSays, room, sandbox, settle, startedInRoom, type View } from './chatFixtures'
import { fake } from './helpers/platform'

const ADD = '/biz/chat-message-temp/add'
const LEFT = '/biz/chat-message-temp/get-by-customer-id'
const ROOM_PAGE = '/biz/chat-message/get-as-page'
/**
 * Handed to the chat as `echoWaitMs`, so the tests can wait out a missing echo in real time.
 */
const ECHO_WAIT_MS = 30

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Toasts come first and modal titles after them, whatever the order in which they appeared.
 */
const told = () => [...fake.toastTitles(), ...fake.modals.map((m) => m.title ?? '')]
/**
 * The query string is cut off before comparing, so a request with parameters still matches its
 * bare path.
 */
const isTo = (path: string) => (req: SentRequest) => req.url.split('?')[0] === AppConfig.apiHost + path
const requestsTo = (path: string) => fake.requests.filter(isTo(path))
/** How many copies of a text the back end holds. */
const held = (content: string) => (sandbox.db.prepare('SELECT COUNT(*) AS n FROM chat_message WHERE content = ?').get(content) as { n: number }).n
const shown = (v: View, content: string) => v.chat.state.messages.filter((m) => m.content === content)

/** The sandbox answers the request, when the test says so. */
async function viaSandbox(req: SentRequest): Promise<HttpAnswer> {
  // Header names are lowercased and values made text before the sandbox sees them.
  const headers = Object.fromEntries(Object.entries(req.header).map(([k, v]) => [k.toLowerCase(), String(v)]))
  // Only the host is cut off, so a query string in the url stays part of the path while `query` is
  // left empty.
  const out = await sandbox.handle({ method: req.method, path: req.url.slice(AppConfig.apiHost.length), query: {}, headers, body: req.data })
  return { statusCode: out.status, data: out.body }
}

/** The back end carries the next request to `path` out, and its answer never reaches the phone (it gave up at 10 s). */
function answerLost(path: string): void {
  // The counter goes down only when the path matches, because `&&` stops before it otherwise. The
  // first match sees 1 and is taken, the second sees 0 and is answered as usual.
  let left = 1
  // The sandbox finishes first and 'fail' is returned after that, so the row is already stored
  // when the phone sees the failure.
  fake.answerSome((req) => isTo(path)(req) && left-- > 0, ((req: SentRequest) => viaSandbox(req).then(() => 'fail')) as never)
}

/** The next request to `path` waits for the test to let its answer through. */
function holdAnswer(path: string): () => void {
  // The promise runs its callback at once, so `release` is set before the function returns it.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  let left = 1
  // The gate comes before the sandbox call: until the release the back end has not carried the
  // request out, and no row exists yet.
  fake.answerSome((req) => isTo(path)(req) && left-- > 0, ((req: SentRequest) => gate.then(() => viaSandbox(req))) as never)
  return release
}

/** The composer wired to the chat view as the page wires them. */
function composerOf(v: View) {
  // A getter keeps the room id current, as a bound prop would be. A plain value would stay what it
  // was when the composer was created.
  const props = reactive({
    get chatRoomId() {
      return v.chat.state.room?.chatRoomId
    },
  }) as ChatControlProps
  const noop = () => undefined
  return effectScope().run(() =>
    useChatControl(
      props,
      {
        toWelCome: noop,
        toTransferHighService: noop,
        chooseEmoji: noop,
        closeEmojiPanel: noop,
        startVoiceInput: noop,
        endVoiceInput: noop,
        clearQuoteChatMessage: noop,
        // Passing `settled` on is what connects the composer to the outcome of the send; the
        // promise itself is dropped here.
        sendMessage: (m, settled) => void v.chat.send(m, settled),
      },
      { socket: { sendMessage: () => true }, microphone: async () => 'granted' },
    ),
  )!
}

/** A chat view outside any room (nobody has taken the customer): messages are left. */
async function waitingChat() {
  // With `loginCompletes` false the socket never calls back from login. The check on `waiting`
  // makes a wrong starting state fail here and not later in a test.
  const v = chatView(1, false)
  await v.chat.start()
  expect(v.chat.waiting.value).toBe(true)
  return { v, composer: composerOf(v) }
}

async function type(c: ReturnType<typeof composerOf>, text: string): Promise<void> {
  c.typed(text)
  await c.sendText()
  await settle()
}

describe('a message left while nobody has taken the customer', () => {
  const TEXT = '下班后留言'
  // Each row gives the fault, what the user is told after the first tap, and how many copies the
  // back end then holds. Only the last row starts its second tap with a copy already stored.
  it.each([
    ['a 500', () => sandbox.faults.set(ADD, { status500: true, times: 1 }), ['请求错误'], 0],
    ['malformed JSON', () => sandbox.faults.set(ADD, { malformed: true, times: 1 }), ['请求错误'], 0],
    ['a dropped connection before it was carried out', () => sandbox.faults.set(ADD, { hangup: true, times: 1 }), [NETWORK_ERROR_TEXT], 0],
    ['a 401 10001', () => (sandbox.faults.set(ADD, { code401: 10001, times: 1 }), fake.answerModals(false)), ['版本升级提示'], 0],
    ['late: carried out, its answer never came, and the back end cannot be asked either', () => {
      answerLost(ADD)
      // The add is carried out but looks failed, and the reading that would clear this up fails as
      // well, which leaves the result unknown.
      sandbox.faults.set(LEFT, { hangup: true, times: 1 })
    }, [UNKNOWN_RESULT_TEXT], 1],
  ])('that fails with %s keeps its text; the next tap leaves it once', async (_name, fault, toldFirst, heldFirst) => {
    const { v, composer } = await waitingChat()
    // Set after the chat has started, so requests made during start-up cannot use up a fault that
    // applies once.
    fault()
    await type(composer, TEXT)
    expect([composer.state.text, shown(v, TEXT), told(), held(TEXT)]).toEqual([TEXT, [], toldFirst, heldFirst])

    await composer.sendText()
    await settle()
    expect(composer.state.text).toBe('')
    expect(shown(v, TEXT)).toMatchObject([{ isRepair: true, sendCustomerId: CUSTOMER }])
    // For the late row this is the main check: one copy existed before the second tap, and that
    // tap must not add another.
    expect(held(TEXT)).toBe(1)
  })

  it('late: carried out and its answer never came: the back end shows it, so it is shown once and the field empties', async () => {
    const { v, composer } = await waitingChat()
    answerLost(ADD)
    await type(composer, TEXT)
    expect([composer.state.text, told(), held(TEXT)]).toEqual(['', [], 1])
    expect(shown(v, TEXT)).toHaveLength(1)
    // A single add request shows that the message was recovered by reading it back, not by posting
    // it again.
    expect(requestsTo(ADD)).toHaveLength(1)
  })

  it('the same words left before are not taken for the message whose answer never came', async () => {
    // Stored before the chat opens, so the list already knows this copy when the failed send is
    // looked up.
    customerSays(undefined, TEXT)
    const { v, composer } = await waitingChat()
    expect(shown(v, TEXT)).toHaveLength(1)
    sandbox.faults.set(ADD, { hangup: true, times: 1 })
    await type(composer, TEXT)
    // The one line shown is the older message. Had it been taken for the new one, the field would
    // have been emptied and the user told nothing.
    expect([composer.state.text, told(), shown(v, TEXT)]).toEqual([TEXT, [NETWORK_ERROR_TEXT], [expect.anything()]])
  })

  it('an answer that comes after the user acted again: the second tap sends nothing, what was typed meanwhile stays', async () => {
    const { v, composer } = await waitingChat()
    const release = holdAnswer(ADD)
    composer.typed(TEXT)
    // Not awaited, because it cannot finish before `release()`, and the second tap has to come
    // while it is pending.
    const first = composer.sendText()
    await settle()
    await composer.sendText()
    await composer.confirm(TEXT)
    // The text in the field now differs from what was sent, so the late success must not clear it.
    composer.typed(TEXT + '，明天联系我')
    release()
    await first
    await settle()
    expect(requestsTo(ADD)).toHaveLength(1)
    expect([held(TEXT), shown(v, TEXT).length, composer.state.text]).toEqual([1, 1, TEXT + '，明天联系我'])
  })

  it('a picture sent while a text waits for its answer is looked for as itself', async () => {
    const { v } = await waitingChat()
    answerLost(ADD)
    // Neither send is awaited before the other starts, so both are under way together. The lost
    // answer applies to one add request; a lookup that ignored the content could mix up the two
    // messages.
    const text = v.chat.send(buildOutgoingMessage(1, TEXT))
    const picture = v.chat.send(buildOutgoingMessage(4, 'http://bucket/upload/a.png'))
    await Promise.all([text, picture])
    await settle()
    expect([shown(v, TEXT).length, shown(v, 'http://bucket/upload/a.png').length, held(TEXT)]).toEqual([1, 1, 1])
  })
})

describe('a room message whose echo never comes', () => {
  const TEXT = '这条有回音吗'
  const inRoom = async () => {
    const r = room()
    const v = await startedInRoom(r, 1, { echoWaitMs: ECHO_WAIT_MS })
    return { r, v, composer: composerOf(v) }
  }
  const line = (v: View) => v.chat.state.messages.filter((m) => m.content === TEXT)
  const frames = (v: View) => v.framesOf(ClientMessageType.SEND_MESSAGE).filter((f) => f.data.content === TEXT)
  /** the server stores the message (its agent would); `echo` shows it back */
  const serverStores = (v: View, r: ChatRoom, echo: boolean) => {
    // Storing and echoing are separate steps: with `echo` false the back end holds a message the
    // phone has not heard about.
    const m = insertMessage(sandbox.db, { roomId: r.chatRoomId, customerId: CUSTOMER, sendCustomerId: CUSTOMER, messageType: 1, content: TEXT })
    if (echo) v.push(ServerMessageType.RECEIVE_MESSAGE, m)
    return m
  }
  const echoTimeOut = async () => {
    // Waits 30 + 20 = 50 ms, so the echo timer has run out before the result is read.
    await wait(ECHO_WAIT_MS + 20)
    await settle()
  }

  it('shows at once as on its way, the field empties; without an echo and not held it is marked not sent, with its text', async () => {
    const { v, composer } = await inRoom()
    await type(composer, TEXT)
    expect(composer.state.text).toBe('')
    expect(line(v)).toMatchObject([{ sendState: 'sending', sendCustomerId: CUSTOMER, content: TEXT }])
    // While a line is on its way it offers no actions.
    expect(v.chat.actionsFor(line(v)[0])).toEqual([])
    await echoTimeOut()
    expect(line(v)).toMatchObject([{ sendState: 'failed', content: TEXT }])
    // More than one page request is required, as a sign that the back end was asked before the
    // line was marked as failed.
    expect(requestsTo(ROOM_PAGE).length).toBeGreaterThan(1)

    // a tap on it: the back end still does not hold it, so it goes again, once; its echo takes the line's place
    await v.chat.resend(line(v)[0])
    // The second tap comes after the resend has begun and must add nothing: two frames are the
    // original and one repeat.
    await v.chat.resend(line(v)[0])
    expect(frames(v)).toHaveLength(2)
    const stored = serverStores(v, v.chat.state.room!, true)
    await settle()
    // Exact equality shows that the stored message replaced the local line and did not join it.
    expect(line(v)).toEqual([stored])
    expect(v.chat.state.messages.filter((m) => m.localId)).toEqual([])
  })

  it.each([
    ['the server stored it and its echo was lost: it shows as stored', (v: View, r: ChatRoom) => serverStores(v, r, false), true],
    ['the same words said earlier are not it: not sent', (_v: View, r: ChatRoom) => customerSays(r, TEXT), false],
  ])('read back: %s', async (_name, before, found) => {
    const { r, v } = await inRoom()
    // `before` runs at one of two moments: ahead of the send for the earlier message, or after it
    // for the copy whose echo was lost.
    const earlier = found ? undefined : before(v, r)
    if (earlier) {
      // The phone has to know the earlier message, since the lookup rules out copies already in
      // its list.
      v.push(ServerMessageType.RECEIVE_MESSAGE, earlier)
      await settle()
    }
    await v.chat.send(buildOutgoingMessage(1, TEXT, r.chatRoomId))
    const stored = found ? before(v, r) : undefined
    await echoTimeOut()
    const mine = line(v).filter((m) => !earlier || m.chatMessageId !== earlier.chatMessageId)
    // A found message carries its stored id and no send state; one that was not found keeps an
    // empty id and 'failed'.
    expect(mine.map((m) => [m.chatMessageId, m.sendState ?? 'stored'])).toEqual([found ? [stored!.chatMessageId, 'stored'] : ['', 'failed']])
    expect(frames(v)).toHaveLength(1)
  })

  it('an echo that comes after it was marked not sent takes its place', async () => {
    const { r, v } = await inRoom()
    await v.chat.send(buildOutgoingMessage(1, TEXT, r.chatRoomId))
    await echoTimeOut()
    expect(line(v)).toMatchObject([{ sendState: 'failed' }])
    const stored = serverStores(v, r, true)
    await settle()
    expect(line(v)).toEqual([stored])
  })

  it('a connection that takes no frame: not sent at once, without asking the back end', async () => {
    const { r, v } = await inRoom()
    v.socket.takes = false
    // Counted just before the send, so an unchanged number proves that no page was read for it.
    const asked = requestsTo(ROOM_PAGE).length
    await v.chat.send(buildOutgoingMessage(1, TEXT, r.chatRoomId))
    expect(line(v)).toMatchObject([{ sendState: 'failed' }])
    expect(requestsTo(ROOM_PAGE)).toHaveLength(asked)
  })

  it('the back end cannot be asked: not known; a tap asks again before sending, and finds it', async () => {
    const { r, v } = await inRoom()
    // Set once the room is open, so it strikes the reading that follows the missing echo. The
    // state is then 'unknown', because a failed reading does not show that the message is absent.
    sandbox.faults.set(ROOM_PAGE, { hangup: true, times: 1 })
    await v.chat.send(buildOutgoingMessage(1, TEXT, r.chatRoomId))
    await echoTimeOut()
    expect(line(v)).toMatchObject([{ sendState: 'unknown' }])
    const stored = serverStores(v, r, false)
    await v.chat.resend(line(v)[0])
    await settle()
    expect(line(v)).toEqual([stored])
    // Still the one original frame: the tap found the stored copy and sent nothing.
    expect(frames(v)).toHaveLength(1)
  })

  it('a drop and a new login while it is on its way: the line stays, at the end of the rebuilt list', async () => {
    const { r, v } = await inRoom()
    await v.chat.send(buildOutgoingMessage(1, TEXT, r.chatRoomId))
    // The order follows a real drop: the connection closes, it is restored, then the room frame
    // arrives and the list is built anew.
    v.socket.socketCloseCallback!({ loginRefused: false })
    v.socket.socketReConnected!()
    v.push(ServerMessageType.ROOM_MESSAGE, [r])
    await settle()
    // The line exists only on the phone, so a list rebuilt from the back end alone would lose it.
    expect(v.chat.state.messages.at(-1)).toMatchObject({ content: TEXT, sendState: 'sending' })
    await echoTimeOut()
    expect(line(v)).toMatchObject([{ sendState: 'failed' }])
    // by then nobody has the room: a tap leaves it as a temporary message
    v.socket.socketCloseCallback!({ loginRefused: false })
    await v.chat.resend(line(v)[0])
    await settle()
    // The resent line now counts as a left message, with `isRepair` true and no send state, and
    // there is still just one.
    expect(line(v).map((m) => [m.isRepair, m.sendState ?? 'stored'])).toEqual([[true, 'stored']])
  })
})

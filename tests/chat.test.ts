import { effectScope, nextTick, reactive, watch } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { AGENTS } from '../server/chat/agent'
import { setServiceHours } from '../server/chat/hours'
import { claimTemporary } from '../server/chat/messages'
import { closeRoom, openRoom } from '../server/chat/rooms'
import { buildOutgoingMessage } from '@/pages/customerService/chatMessages'
import { useChatControl, type ChatControlProps } from '@/pages/customerService/components/useChatControl'
import { useRating } from '@/pages/customerService/components/useRating'
import { useCustomerServicePage } from '@/pages/customerService/useCustomerServicePage'
import { ChatMessageStatus, ClientMessageType, RatingCloseCode, ServerMessageType, type ChatMessage, type ChatRoom } from '@/types/chat'
import { CUSTOMER, agentSays, chatView, contents, customerSays, phone, room, sandbox, settle, startedInRoom, type View } from './chatFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { NOT_A_PICTURE } from '@/utils/pictureKind'

describe('room frames', () => {
  it('the first loads the month and the room, greets once, sets the title and reads what the agent sent; a second shows nothing twice', async () => {
    const r = room()
    const hello = agentSays(r, '您好，请问有什么可以帮您？')
    customerSays(r, '有现货吗')
    const v = await startedInRoom(r)

    const list = contents(v.chat.state.messages)
    // the seeded conversation of three days ago, the room's two messages, the agent's tip
    expect(list).toEqual(['请问星河灰改色膜有现货吗？', '有的，北京总仓有现货，今天下单明天发货。', '好的，谢谢！', '您好，请问有什么可以帮您？', '有现货吗', '售前客服 ‘林晓’ 为您服务'])
    expect(fake.pages[0].title).toBe('【售前客服 】-  林晓')
    // The receipt names only the agent's message. The customer's own '有现货吗' is in the same room,
    // but nobody reports reading their own words.
    expect(v.framesOf(ClientMessageType.READ_MESSAGE)).toEqual([
      { type: ClientMessageType.READ_MESSAGE, data: { chatRoomId: r.chatRoomId, chatMessageIdList: [hello.chatMessageId] } },
    ])
    expect(v.chat.state.loading).toBe(false)

    // The same room frame arrives again, as it can after a new login. Comparing the whole list
    // catches a doubled history line as well as a second greeting, because the greeting is its
    // last entry.
    v.push(ServerMessageType.ROOM_MESSAGE, [r])
    await settle()
    expect(contents(v.chat.state.messages)).toEqual(list)
    // nothing was left unread, so no second receipt
    expect(v.framesOf(ClientMessageType.READ_MESSAGE)).toHaveLength(1)
  })

  it('a room without an agent greets nobody and keeps the title; outside the hours there is no greeting either', async () => {
    const v = await startedInRoom(room(false))
    expect(v.chat.state.messages.filter((m) => m.isTip)).toEqual([])
    expect(fake.pages[0].title).toBe('客服')

    // A window of one minute puts the test outside the service hours. The room opened next does
    // have an agent, so the exact pair of tips shows that the rest notice replaces the greeting
    // and is not added to it.
    setServiceHours(sandbox.db, 1, ['00:00', '00:01'])
    closeRoom(sandbox.db, room(false), CUSTOMER)
    const later = await startedInRoom(room())
    expect(later.chat.state.inServiceTime).toBe(false)
    expect(contents(later.chat.state.messages.filter((m) => m.isTip))).toEqual([
      expect.stringContaining('目前人工客服休息中'),
      '温馨提示：售前客服工作时间：00:00-00:01',
    ])
  })

  it('a transfer asked for earlier is noted once', async () => {
    // The flag is spread over the room by hand and the same frame then comes twice. Counting lines
    // with this exact text fails both when the note is missing and when the second frame repeats
    // it.
    const r = { ...room(), transferToAdvanced: true }
    const v = await startedInRoom(r)
    v.push(ServerMessageType.ROOM_MESSAGE, [r])
    await settle()
    expect(v.chat.state.messages.filter((m) => m.content === '您已申请转接高级客服，请稍后...')).toHaveLength(1)
  })
})

describe('the other frames', () => {
  // Each row holds a name, a frame type, its data and a check. The rows are built before a test
  // has a room, so 'agent' only marks the case whose message must be created inside the test body.
  it.each([
    ['a received agent message is shown, read and scrolled to', ServerMessageType.RECEIVE_MESSAGE, 'agent', (v: View) => {
      expect(contents(v.chat.state.messages).at(-1)).toBe('新消息')
      // The last receipt is taken, so one sent while the chat was starting could not be mistaken
      // for the answer to this message.
      expect(v.framesOf(ClientMessageType.READ_MESSAGE).at(-1)?.data.chatMessageIdList).toEqual(['m-new'])
      // The scroll target is built from the position in the list, not from the message id: with
      // five messages shown, the newest is item 4.
      expect(v.chat.scrollTarget.value).toBe('chat-message-item-' + (v.chat.state.messages.length - 1))
    }],
    ['read marks', ServerMessageType.READ_MESSAGE, { chatMessageIdList: ['mine'] }, (v: View) => {
      expect(v.chat.state.messages.find((m) => m.chatMessageId === 'mine')?.isRead).toBe(true)
    }],
    ['the consultation record', ServerMessageType.CONSULTATION_RECORD, { recordId: 'rec-1' }, (v: View) => expect(v.chat.state.consultationRecordId).toBe('rec-1')],
    ['a new service type', ServerMessageType.ROOM_SERVICE_TYPE_CHANGE, { serviceType: 2 }, () => expect(fake.lastToast()).toBe('已切换至售后人工客服')],
    ['back to pre-sales', ServerMessageType.ROOM_SERVICE_TYPE_CHANGE, { serviceType: 1 }, () => expect(fake.lastToast()).toBe('已切换至售前人工客服')],
    ['the room closed', ServerMessageType.ROOM_CLOSE, null, (v: View) => expect(v.chat.state.roomClosed).toBe(true)],
    ['the queue', ServerMessageType.CUSTOMER_WAITING_COUNT, { waitingCount: 3 }, (v: View) => expect(v.chat.state.waitingCount).toBe(3)],
    ['a recall', ServerMessageType.MESSAGE_RECALL, { chatMessageId: 'mine' }, (v: View) => {
      expect(v.chat.state.messages.find((m) => m.chatMessageId === 'mine')?.status).toBe(ChatMessageStatus.RECALLED)
    }],
  ])('%s', async (_name, type, data, check) => {
    const r = room()
    const v = await startedInRoom(r)
    // A message with the fixed id 'mine' goes in first, because the read mark and the recall need
    // something to act on. The spread comes before the id so that the fixed one replaces the
    // generated one.
    v.push(ServerMessageType.RECEIVE_MESSAGE, { ...customerSays(r, '我的'), chatMessageId: 'mine' })
    const payload = data === 'agent' ? { ...agentSays(r, '新消息'), chatMessageId: 'm-new' } : data
    v.push(type, payload)
    await settle()
    check(v)
  })

  it.each([
    ['not JSON', 'not json'],
    ['a JSON array', '[1,2]'],
    ['an unknown type', '{"type":42,"data":{"x":1}}'],
    ['a heartbeat', '{"type":999,"data":null}'],
    ['a room frame with no room', '{"type":1,"data":[]}'],
    ['a room frame without an array', '{"type":1,"data":{"chatRoomId":"x"}}'],
    ['a message that is no object', '{"type":3,"data":"hi"}'],
    ['read marks without a list', '{"type":4,"data":{}}'],
    ['a recall without an id', '{"type":16,"data":null}'],
    ['an empty message', '{"type":3,"data":{}}'],
    ['a message with nothing to show', '{"type":3,"data":{"chatMessageId":"m1","sendUserId":"agent-101","messageType":1,"content":" "}}'],
    ['a message from nobody', '{"type":3,"data":{"chatMessageId":"m1","messageType":1,"content":"谁说的"}}'],
    ['a message of an unknown kind', '{"type":3,"data":{"chatMessageId":"m1","sendUserId":"agent-101","messageType":9,"content":"x"}}'],
    ['a record id that is an object', '{"type":7,"data":{"recordId":{"id":1}}}'],
    ['a service type change without a type', '{"type":11,"data":{}}'],
    ['a queue count that is no number', '{"type":15,"data":{"waitingCount":"many"}}'],
    ['a room without an id', '{"type":1,"data":[{"chatRoomId":"","userId":"agent-101"}]}'],
    ['read marks of ids that are objects', '{"type":4,"data":{"chatMessageIdList":[{"id":1}]}}'],
  ])('%s changes nothing', async (_name, text) => {
    const v = await startedInRoom(room())
    // The whole state is compared as text, so a change in a field the row doesn't mention still
    // fails the test. JSON leaves out keys whose value is undefined, so a key that merely appears
    // with undefined would go unnoticed.
    const before = JSON.stringify(v.chat.state)
    // The count of sent frames is kept too: a frame that is dropped must not cause a read receipt
    // or another reply either.
    const sent = v.sent.length
    v.raw(text)
    await settle()
    expect(JSON.stringify(v.chat.state)).toBe(before)
    expect(v.sent).toHaveLength(sent)
    expect(fake.toasts).toEqual([])
  })

  it('the same message twice (a repeated echo) is shown once, in its newer form', async () => {
    const r = room()
    const v = await startedInRoom(r)
    const m = customerSays(r, '只一次')
    v.push(ServerMessageType.RECEIVE_MESSAGE, m)
    // The second copy has the same id and differs only in isRead. Matching against an array of one
    // also checks the length, so both an extra line and a kept older copy fail.
    v.push(ServerMessageType.RECEIVE_MESSAGE, { ...m, isRead: true })
    await settle()
    expect(v.chat.state.messages.filter((x) => x.chatMessageId === m.chatMessageId)).toMatchObject([{ isRead: true }])
  })

  it('a message without a time is shown at the end', async () => {
    const v = await startedInRoom(room())
    // With no time to sort by, the message must not slip in among the older history. It has to
    // land after the messages that do carry a time.
    v.push(ServerMessageType.RECEIVE_MESSAGE, { chatMessageId: 'no-time', sendUserId: 'agent-101', messageType: 1, content: '无时间', status: 1 })
    await settle()
    expect(contents(v.chat.state.messages).at(-1)).toBe('无时间')
  })
})


describe('the socket manager callbacks', () => {
  it('a drop puts the loader up and forgets the room; the queue count of the new login takes it down', async () => {
    const v = await startedInRoom(room())
    // Called without an argument, this is a plain drop: the loader goes up because a new login is
    // expected. With loginRefused, as in the next test, the loader must come down instead.
    v.socket.socketCloseCallback!()
    expect(v.chat.state).toMatchObject({ loggedIn: false, room: undefined, historyLoaded: false, loading: true })
    expect(v.chat.waiting.value).toBe(true)
    v.socket.socketReConnected!()
    // The queue count alone ends the loading, since a waiting customer has no room yet and no room
    // frame may come for a long time. There is no settle before the check, so the state has to
    // change while the frame is being handled.
    v.push(ServerMessageType.CUSTOMER_WAITING_COUNT, { waitingCount: 2 })
    expect(v.chat.state).toMatchObject({ loggedIn: true, loading: false, waitingCount: 2 })
  })

  it.each([
    ['the back end still knows the login: the chat stays for leaving messages', false, []],
    ['the login has ended: the user goes to log in again', true, ['/pages/login/login']],
  ])('a refused login takes the loader down and says so (%s)', async (_name, ended, relaunched) => {
    const v = await startedInRoom(room())
    // Removing the token rows makes the back end forget the login. The same refusal then has to
    // send the user to the login page, while with the token in place no relaunch may happen.
    if (ended) sandbox.db.prepare('DELETE FROM token').run()
    v.socket.socketCloseCallback!({ loginRefused: true })
    await settle()
    expect(v.chat.state).toMatchObject({ loggedIn: false, room: undefined, loading: false })
    // Only the first toast is compared, which leaves room for another one to follow when the login
    // has really ended.
    expect(fake.toastTitles()[0]).toBe('连接失败，请重新登录再试')
    expect(v.chat.state.messages.at(-1)).toMatchObject({ isTip: true, content: '未能连接客服，您可以在此留言' })
    expect(fake.navigations.filter((n) => n.kind === 'reLaunch').map((n) => n.url)).toEqual(relaunched)
    // nothing waits for a room that will not come: a queue count no longer matters to the loader
    v.push(ServerMessageType.CUSTOMER_WAITING_COUNT, { waitingCount: 1 })
    expect(v.chat.state.loading).toBe(false)
  })

  it('a workshop switch returns to the welcome view', async () => {
    const v = await startedInRoom(room())
    v.socket.switchStoreCloseCallback!()
    expect(v.toWelCome).toHaveBeenCalledTimes(1)
  })

  it('without a service type the chat does not start', async () => {
    const v = chatView()
    // Without a service type, start has to return before it registers its message callback.
    // Otherwise frames could reach a chat that never logged in.
    v.socket.serviceType = undefined
    await v.chat.start()
    expect(v.socket.login).not.toHaveBeenCalled()
    expect(v.socket.messageCallback).toBeUndefined()
  })
})

describe('sending', () => {
  it('while waiting a message is left as a temporary message and shown at once; in a room it goes over the socket, shows as on its way, and its echo takes its place', async () => {
    const v = chatView(1, false)
    await v.chat.start()
    expect(v.chat.waiting.value).toBe(true)
    await v.chat.send(buildOutgoingMessage(1, '先留个言', undefined, undefined))
    const stored = fake.requests.find((r) => r.url.endsWith('/biz/chat-message-temp/add'))
    // The temporary message goes out with the customer's id and no room id, because no room exists
    // to hold it yet.
    expect(stored?.data).toEqual({ messageType: 1, content: '先留个言', sendCustomerId: CUSTOMER })
    expect(v.chat.state.messages.at(-1)).toMatchObject({ content: '先留个言', isRepair: true, chatRoomId: '' })

    // the agent takes the customer: the new room holds what was left
    const r = room()
    // The claim has to be made before the room frame is pushed. The history loaded for that frame
    // then already contains the message, which is what could double the copy shown while waiting.
    claimTemporary(sandbox.db, CUSTOMER, r.chatRoomId)
    v.socket.socketReConnected!()
    v.push(ServerMessageType.ROOM_MESSAGE, [r])
    await settle()
    // the room took the temporary message: it is there once
    expect(v.chat.state.messages.filter((m) => m.content === '先留个言')).toHaveLength(1)
    // The count is taken before sending so that replacing can be told from adding. The local line
    // raises it by one, and after the echo it must still be only one higher.
    const count = v.chat.state.messages.length
    await v.chat.send(buildOutgoingMessage(1, '现在在房间里', r.chatRoomId, undefined))
    expect(v.framesOf(ClientMessageType.SEND_MESSAGE)).toEqual([
      { type: ClientMessageType.SEND_MESSAGE, data: { chatRoomId: r.chatRoomId, messageType: 1, content: '现在在房间里' } },
    ])
    expect(v.chat.state.messages).toHaveLength(count + 1)
    expect(v.chat.state.messages.at(-1)).toMatchObject({ content: '现在在房间里', sendState: 'sending', sendCustomerId: CUSTOMER })
    const echo = customerSays(r, '现在在房间里')
    v.push(ServerMessageType.RECEIVE_MESSAGE, echo)
    expect(v.chat.state.messages).toHaveLength(count + 1)
    // The last line must now equal the echo, so the 'sending' mark is gone. As toEqual ignores
    // undefined keys, the mark may be either removed or set to undefined.
    expect(v.chat.state.messages.at(-1)).toEqual(echo)
  })

  it('a temporary message the back end refuses is not shown, and the user is told', async () => {
    const v = chatView(1, false)
    await v.chat.start()
    const before = v.chat.state.messages.length
    // Type 4 content has to be a file address, so the back end refuses this text. The line may
    // therefore only be added after the answer, and the toast shows the back end's own message.
    await v.chat.send(buildOutgoingMessage(4, 'not-an-address'))
    expect(v.chat.state.messages).toHaveLength(before)
    expect(fake.lastToast()).toBe('文件地址无效')
  })
})

describe('message actions', () => {
  // Both sender ids are empty, so the base belongs to neither side and each row decides that
  // itself. The recalled row also names a customer, which shows that status 2 takes away the
  // actions even from an own message.
  const base = { chatMessageId: 'x', status: 1, sendCustomerId: '', sendUserId: '', messageType: 1 } as ChatMessage
  it.each([
    ['a recalled message', { status: 2, sendCustomerId: 'u' }, []],
    ['a tip line', { isTip: true }, []],
    ['the own text', { sendCustomerId: 'u' }, ['引用', '撤回']],
    ["the agent's picture", { sendUserId: 'a', messageType: 4 }, ['引用', '下载']],
    ['the own video', { sendCustomerId: 'u', messageType: 5 }, ['引用', '撤回', '下载']],
  ])('%s offers %j', (_name, extra, items) => {
    expect(chatView().chat.actionsFor({ ...base, ...extra } as ChatMessage)).toEqual(items)
  })

  it('recall: a temporary message is deleted, a room message recalled and announced, a refusal keeps it', async () => {
    const r = room()
    const v = await startedInRoom(r)
    const temp = reactive({ ...customerSays(undefined, '留言') })
    const own = reactive({ ...customerSays(r, '说错了') })
    // The agent's message is given the customer's id, so it looks like an own one here while the
    // back end still knows who sent it. The request goes out and is refused, and the status stays
    // at 1.
    const theirs = reactive({ ...agentSays(r, '客服的话'), sendCustomerId: CUSTOMER })
    // The recalls are awaited one after another, so the requests below have a fixed order. The
    // message without a room takes the delete path, the two from the room take the recall path.
    for (const m of [temp, own, theirs]) await v.chat.recall(m)

    expect(fake.requests.map((q) => q.url.split('/server/api')[1]).filter((u) => /recall|temp\/delete/.test(u))).toEqual([
      '/biz/chat-message-temp/delete',
      '/biz/chat-message/recall',
      '/biz/chat-message/recall',
    ])
    expect([temp.status, own.status, theirs.status]).toEqual([2, 2, 1])
    // Only one frame leaves for three recalls. The temporary message has no room to announce it
    // to, and the refused one must not be announced, or the other side would hide a message that
    // still stands.
    expect(v.framesOf(ClientMessageType.MESSAGE_RECALL)).toEqual([
      { type: ClientMessageType.MESSAGE_RECALL, data: { chatRoomId: r.chatRoomId, chatMessageId: own.chatMessageId } },
    ])
    expect(fake.lastToast()).toBe('只能撤回自己的消息')
  })

  it('a long press quotes through the action sheet; the quote stays after sending', async () => {
    const v = await startedInRoom(room())
    const target = v.chat.state.messages.find((m) => m.content === '好的，谢谢！')!
    v.chat.longPress(target)
    // the browser build draws its own sheet
    const cells = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.action-sheet__cell')]
      expect(found.length).toBeGreaterThan(0)
      return found
    })
    expect(cells.map((c) => c.textContent)).toEqual(['引用', '撤回', '取消'])
    // The first cell is 引用. The quote must then be the very object from the message list, not a
    // copy, which is why toBe is used.
    cells[0].click()
    expect(v.chat.state.quote).toBe(target)
    await v.chat.send(buildOutgoingMessage(1, '引用一下', v.chat.state.room?.chatRoomId, v.chat.state.quote?.chatMessageId))
    expect(v.framesOf(ClientMessageType.SEND_MESSAGE)[0].data.quoteChatMessageId).toBe(target.chatMessageId)
    expect(v.chat.state.quote).toBe(target)
  })
})

describe('voice', () => {
  it('a note shorter than a second is refused with its toast and nothing is uploaded', async () => {
    const v = await startedInRoom(room())
    v.chat.voice.startVoiceInput()
    // The fake clock runs in milliseconds, so the note is 800 long and falls under the one-second
    // minimum. The recorder still delivers its file afterwards, and that file must be dropped
    // without an upload.
    phone.at += 800
    v.chat.voice.endVoiceInput()
    await v.rec.finish({ tempFilePath: '/tmp/a.mp3' })
    await settle()
    expect(fake.lastToast()).toBe('语音时间太短，发送失败')
    expect(v.uploads).toEqual([])
    expect(v.chat.voice.state.recording).toBe(false)
  })

  it('a note is uploaded and sent with its length; at the 60 s limit the stop time counts, not the later release', async () => {
    const r = room()
    const v = await startedInRoom(r)
    v.chat.voice.startVoiceInput()
    phone.at += 3400
    v.chat.voice.endVoiceInput()
    await v.rec.finish({ tempFilePath: '/tmp/a.mp3' })
    await settle()

    v.chat.voice.startVoiceInput()
    phone.at += 60000
    // Here the recorder stops by itself, so its file comes before the finger is lifted. The
    // release 5 seconds later must neither stretch the length to 65000 nor send the note again.
    await v.rec.finish({ tempFilePath: '/tmp/b.mp3', duration: 60000 })
    phone.at += 5000
    v.chat.voice.endVoiceInput()
    await settle()
    expect(v.framesOf(ClientMessageType.SEND_MESSAGE).map((f) => f.data)).toEqual([
      { chatRoomId: r.chatRoomId, messageType: 2, content: 'http://bucket/upload/a.mp3', duration: 3400 },
      { chatRoomId: r.chatRoomId, messageType: 2, content: 'http://bucket/upload/b.mp3', duration: 60000 },
    ])
    expect(v.rec.recorder.starts).toBe(2)
  })

  it('a failed upload sends nothing', async () => {
    const v = await startedInRoom(room())
    v.chat.voice.startVoiceInput()
    // Two seconds is long enough to be sent, so only the failed upload can explain why no frame
    // leaves.
    phone.at += 2000
    v.chat.voice.endVoiceInput()
    await v.rec.finish({ tempFilePath: '/tmp/broken.mp3' })
    await settle()
    expect(v.framesOf(ClientMessageType.SEND_MESSAGE)).toEqual([])
  })

  it('a second tap stops the playing note, a tap on another switches to it, the end clears the marks', () => {
    const v = chatView()
    const a = reactive({ content: 'a.mp3', isPlaying: false }) as ChatMessage
    // The quoted message carries its own playing mark. A note can be played from inside a quote,
    // so stopping and clearing have to reach that nested message too.
    const b = reactive({ content: 'b.mp3', isPlaying: false, quoteChatMessage: { content: 'q.mp3', isPlaying: false } }) as ChatMessage
    v.chat.state.messages.push(a, b)
    v.chat.voice.toggle(a)
    v.chat.voice.toggle(a)
    expect(a.isPlaying).toBe(false)
    v.chat.voice.toggle(a)
    v.chat.voice.toggle(v.chat.state.messages[1].quoteChatMessage!)
    expect([v.chat.state.messages[0].isPlaying, v.chat.state.messages[1].quoteChatMessage!.isPlaying]).toEqual([false, true])
    v.play.end()
    expect(v.chat.state.messages[1].quoteChatMessage!.isPlaying).toBe(false)
    // Starting a note first stops whatever plays, which gives 'stop' and then 'play'. The four
    // taps therefore log stop and play for a, stop alone for the second tap, stop and play for a
    // again, then stop and play for q.
    expect(v.play.log).toEqual(['stop', 'play a.mp3', 'stop', 'stop', 'play a.mp3', 'stop', 'play q.mp3'])
  })
})

/**
 * Sets up the composer without a component. The props are reactive, so a test can close the room
 * later, and access is the answer the microphone question will get.
 */
function composer(props: Partial<ChatControlProps> = {}, access: 'granted' | 'denied' | 'requested' | 'unsupported' = 'granted') {
  const p = reactive<ChatControlProps>({ chatRoomId: 'r1', chatRoomClose: false, ...props })
  const events: string[] = []
  const sentMessages: unknown[] = []
  const frames: string[] = []
  // what the chat answers each message: `settled(true)` once it went; 'later' keeps the answer for the test
  const answers: ('sent' | 'refused' | 'later')[] = []
  const pending: ((sent: boolean) => void)[] = []
  // The proxy makes an emitter for whatever event name is asked for, so an unexpected event is
  // recorded and fails the comparison instead of throwing. For sendMessage it also plays the
  // chat's part and reports through the second argument whether the message went.
  const emit = new Proxy({} as Record<string, (...a: unknown[]) => void>, {
    get: (_t, name: string) => (arg?: unknown, settled?: unknown) => {
      events.push(name)
      if (name !== 'sendMessage') return
      sentMessages.push(arg)
      const done = settled as ((sent: boolean) => void) | undefined
      // Answers are used up in order and an empty queue means 'sent', so a test queues only the
      // outcomes that differ from that.
      const answer = answers.shift() ?? 'sent'
      if (answer === 'later') pending.push(done!)
      else done?.(answer === 'sent')
    },
  })
  const upload = vi.fn(async (path: string) => {
    if (path.includes('broken')) throw new Error('refused')
    return 'http://bucket/' + path
  })
  // a file holds a picture unless its name says it holds something else
  const pictureKind = async (path: string) => (/\.(txt|svg)$/.test(path) ? undefined : path.endsWith('.png') ? ('png' as const) : ('jpeg' as const))
  // The effect scope owns the watchers and computed values that a component would otherwise own.
  // The fake sendMessage records the frame and reports success through its comma expression.
  const control = effectScope().run(() =>
    useChatControl(p, emit as never, { socket: { sendMessage: (t: string) => (frames.push(t), true) }, upload, pictureKind, microphone: async () => access }),
  )!
  return { control, props: p, events, sentMessages, frames, upload, answers, pending }
}

type Composer = ReturnType<typeof composer>

describe('composer', () => {
  // The columns are the close code, whether the room must close, the events and the rated flag. A
  // rating sent by frame leaves the user in the chat when nothing forces a close, but it is
  // remembered, and the next test depends on that.
  it.each([
    [RatingCloseCode.CLOSED, false, [], false],
    [RatingCloseCode.CLOSED, true, ['toWelCome'], false],
    [RatingCloseCode.TRANSFER, false, ['toTransferHighService'], false],
    [RatingCloseCode.RATED_BY_FRAME, false, [], true],
    [RatingCloseCode.RATED_BY_FRAME, true, ['toWelCome'], true],
    [RatingCloseCode.RATED_RECORD, false, ['toWelCome'], true],
    [RatingCloseCode.CLOSED_WITH_RECORD, false, ['toWelCome'], false],
  ])('rating close code %i (must close: %s) leads to %j, rated %s', (code, mustClose, events, rated) => {
    const c = composer()
    c.control.state.mustClose = mustClose
    c.control.state.ratingOpen = true
    c.control.ratingClosed(code)
    expect(c.events).toEqual(events)
    expect(c.control.state).toMatchObject({ ratingOpen: false, rated })
  })

  it('a room the server closes asks for a rating, must-close; after a rating it goes straight back', async () => {
    const c = composer({}, 'granted')
    c.props.chatRoomClose = true
    // The change of the prop is handled by a watcher that runs on the next tick, so checking
    // earlier would see the old state.
    await nextTick()
    expect(c.control.state).toMatchObject({ ratingOpen: true, mustClose: true })

    const rated = composer()
    rated.control.ratingClosed(RatingCloseCode.RATED_BY_FRAME)
    rated.props.chatRoomClose = true
    await nextTick()
    expect(rated.events).toEqual(['toWelCome'])
    // closed already when the composer is created
    expect(composer({ chatRoomClose: true }).control.state.ratingOpen).toBe(true)
  })

  it('sends typed text with the quote, never an empty one, by 发送 and by the keyboard key with the text its event carries', async () => {
    const c = composer({ quoteChatMessage: { chatMessageId: 'q1' } as ChatMessage })
    c.control.state.text = '   '
    await c.control.sendText()
    await c.control.confirm('')
    c.control.state.text = '你好'
    await c.control.sendText()
    // the key's event has the whole text, also the keys the field has not reported yet
    c.control.state.text = '在'
    // The field has reported only '在' while the event carries '在吗'. Sending the state would lose
    // the last key, so the event's text has to win.
    await c.control.confirm('在吗')
    expect(c.sentMessages).toEqual([
      { chatRoomId: 'r1', messageType: 1, content: '你好', quoteChatMessageId: 'q1' },
      { chatRoomId: 'r1', messageType: 1, content: '在吗', quoteChatMessageId: 'q1' },
    ])
    expect(c.control.state.text).toBe('')
  })

  it.each([
    ['sent: the field empties', ['sent'], () => undefined, ''],
    ['not sent: the text stays for another try', ['refused'], () => undefined, '留言一条'],
    ['typed on while it was on its way: the new text stays', ['later'], (c: Composer) => {
      c.control.typed('留言一条，再补一句')
      c.pending.shift()!(true)
    }, '留言一条，再补一句'],
  ] as const)('a message that is %s', async (_name, answers, meanwhile, left) => {
    const c = composer()
    c.answers.push(...answers)
    c.control.typed('留言一条')
    // The send is started but not awaited yet, because with 'later' it finishes only once
    // meanwhile has answered it. Awaiting it here would hang.
    const sending = c.control.sendText()
    meanwhile(c)
    await sending
    await nextTick()
    expect(c.control.state.text).toBe(left)
  })

  it('a second tap while the message is on its way sends nothing; after a failure the next tap sends at once', async () => {
    const c = composer()
    c.answers.push('later')
    c.control.typed('只发一次')
    const first = c.control.sendText()
    await c.control.sendText()
    await c.control.confirm('只发一次')
    expect(c.sentMessages).toHaveLength(1)
    // The failure frees the composer and leaves the text in place. The first send has to be
    // awaited before the next tap, which then sends the same text again and gets the default
    // answer 'sent', giving two messages and an empty field.
    c.pending.shift()!(false)
    await first
    await c.control.sendText()
    expect(c.sentMessages).toHaveLength(2)
    expect(c.control.state.text).toBe('')
  })

  it("the browser's late report of the sent text does not bring it back, and the field is told to empty again", async () => {
    const c = composer()
    const bound: string[] = []
    // Records the values the field would be given. Going from '' to '' is no change and would not
    // reach the field, so the late text has to be let in for a moment and then cleared.
    watch(() => c.control.state.text, (v) => void bound.push(v))
    c.control.typed('你好')
    await nextTick()
    await c.control.sendText()
    await nextTick()
    // the field still shows the text its binding never saw leave: the binding passes through it to ''
    bound.length = 0
    c.control.typed('你好')
    // Two ticks are needed, one for the late '你好' to reach the watcher and one for the '' that
    // follows it.
    await nextTick()
    await nextTick()
    expect([c.control.state.text, bound]).toEqual(['', ['你好', '']])
    // The field is empty again, so this tap must not send '你好' a second time and the count stays
    // at one.
    await c.control.sendText()
    expect(c.sentMessages).toHaveLength(1)
    // what is typed next is the next message
    c.control.typed('你好吗')
    expect(c.control.state.text).toBe('你好吗')
  })

  it('pictures are uploaded in turn and each sent; a failed upload sends nothing and stops the rest', async () => {
    const c = composer()
    fake.override('chooseImage', (o: { success: (r: { tempFilePaths: string[] }) => void }) => o.success({ tempFilePaths: ['a.jpg', 'broken.jpg', 'c.jpg'] }))
    await c.control.chooseImages()
    await flush(20)
    // The uploads run one at a time: a.jpg is uploaded and sent, broken.jpg throws, and c.jpg is
    // not tried. The uploading flag must be cleared after the failure as well.
    expect(c.upload.mock.calls.map((x) => x[0])).toEqual(['a.jpg', 'broken.jpg'])
    expect(c.sentMessages).toEqual([{ chatRoomId: 'r1', messageType: 4, content: 'http://bucket/a.jpg' }])
    expect(c.control.state.uploading).toBe(false)
  })

  it('a chosen file that holds no picture is refused at once, and none of its batch is sent', async () => {
    const c = composer()
    fake.override('chooseImage', (o: { success: (r: { tempFilePaths: string[] }) => void }) => o.success({ tempFilePaths: ['a.jpg', 'evil.svg'] }))
    await c.control.chooseImages()
    await flush(20)
    // The kinds of the whole batch are checked before the first upload. a.jpg is a picture, yet it
    // is not uploaded either, so the user never ends up with half a batch sent.
    expect([c.upload.mock.calls.length, c.sentMessages, fake.lastToast()]).toEqual([0, [], NOT_A_PICTURE])
    // a picture goes under the extension of what it holds
    fake.override('chooseImage', (o: { success: (r: { tempFilePaths: string[] }) => void }) => o.success({ tempFilePaths: ['blob:x.png'] }))
    laterTap()
    await c.control.chooseImages()
    await flush(20)
    expect(c.upload.mock.calls[0]).toEqual(['blob:x.png', { extension: 'png' }])
  })

  it('a video is uploaded and sent as type 5', async () => {
    const c = composer({ chatRoomId: undefined })
    fake.override('chooseVideo', (o: { success: (r: { tempFilePath: string }) => void }) => o.success({ tempFilePath: 'v.mp4' }))
    await c.control.chooseVideos()
    await flush(20)
    expect(c.sentMessages).toEqual([{ messageType: 5, content: 'http://bucket/v.mp4' }])
  })

  it.each([
    ['granted', ['startVoiceInput', 'endVoiceInput'], undefined],
    ['denied', [], '请在“设置”中允许访问麦克风'],
    ['requested', [], undefined],
    ['unsupported', [], '当前浏览器不能录音，请在 App 中发送语音'],
  ] as const)('microphone %s: %j', async (access, events, toast) => {
    const c = composer({}, access)
    await c.control.pressVoice()
    // The release follows in each case, but it may only end a recording that was started. While
    // permission is still being requested, the press neither records nor shows a toast.
    c.control.releaseVoice()
    expect(c.events).toEqual(events)
    expect(fake.lastToast()).toBe(toast)
  })

  it('ending the conversation asks first: with a room it closes the room, without one it goes back', async () => {
    const c = composer()
    // The first question is answered with no and the second with yes, so exactly one closing frame
    // may leave although two questions were asked.
    fake.answerModals(false, true)
    await c.control.endConversation()
    laterTap()
    await c.control.endConversation()
    expect(c.frames).toEqual([JSON.stringify({ type: ClientMessageType.ROOM_CLOSE, data: { chatRoomId: 'r1' } })])
    expect(fake.modals.map((m) => m.content)).toEqual(['确认是否结束会话？', '确认是否结束会话？'])

    const none = composer({ chatRoomId: undefined })
    fake.answerModals(true)
    await none.control.endConversation()
    expect(none.events).toEqual(['toWelCome'])
  })
})

describe('rating pop-up', () => {
  function rating(props: { chatConsultationRecordId?: string; isMustBeClose?: boolean } = {}) {
    const codes: number[] = []
    const frames: unknown[] = []
    const r = effectScope().run(() =>
      useRating(reactive({ chatRoomId: 'r1', ...props }), { close: (c) => void codes.push(c) }, { sendMessage: (t: string) => (frames.push(JSON.parse(t)), true) }),
    )!
    return { r, codes, frames }
  }

  it('closing without rating: code 1, or 5 with a consultation record', () => {
    const a = rating()
    a.r.dismiss()
    const b = rating({ chatConsultationRecordId: 'rec-1' })
    b.r.dismiss()
    expect([a.codes, b.codes]).toEqual([[1], [5]])
  })

  it('without a record: nothing at 0 stars, else the rating frame and code 3', async () => {
    const { r, codes, frames } = rating()
    await r.submit()
    expect(codes).toEqual([])
    // Four stars carry the label 满意. The earlier submit at 0 stars added no code, so the single 3
    // comes from this one.
    r.rate(4)
    r.state.evaluate = '很好'
    laterTap()
    await r.submit()
    expect(frames).toEqual([{ type: ClientMessageType.CHANGE_ROOM_RATING, data: { chatRoomId: 'r1', rating: 4, evaluate: '很好' } }])
    expect([codes, r.label.value]).toEqual([[3], '满意'])
  })

  it('with a record: 0 stars goes to the back end too; a refusal keeps the pop-up, a failed request says so, success is code 4', async () => {
    const r1 = room()
    // Closing the room yields the id of its consultation record, which the rating is then stored
    // under. The made-up id in the next lines is refused by the back end instead.
    const recordId = closeRoom(sandbox.db, r1, CUSTOMER)
    const bad = rating({ chatConsultationRecordId: 'not-mine' })
    await bad.r.submit()
    expect([bad.codes, fake.lastToast()]).toEqual([[], '咨询记录不存在'])

    // The connection drops for one request only. The same pop-up can then be submitted again,
    // provided loading was reset after the failure.
    sandbox.faults.set('/biz/chat-consultation-record/updateRating', { hangup: true, times: 1 })
    const ok = rating({ chatConsultationRecordId: recordId })
    await ok.r.submit()
    expect([ok.codes, fake.lastToast(), ok.r.state.loading]).toEqual([[], '提交失败，请稍后再试', false])
    laterTap()
    await ok.r.submit()
    expect(ok.codes).toEqual([4])
    expect(sandbox.db.prepare('SELECT rating FROM chat_consultation_record WHERE id = ?').get(recordId)).toEqual({ rating: 0 })
  })

  it('the senior agent is offered at 1 or 2 stars unless the room must close', () => {
    const open = rating()
    // Each step sets the stars and then reads the computed value, so 0 to 3 stars give false,
    // true, true, false. The loop ends at 3, which is why 2 stars are chosen again before the
    // transfer.
    const shown = [0, 1, 2, 3].map((n) => (open.r.rate(n), open.r.showTransfer.value))
    const closing = rating({ isMustBeClose: true })
    closing.r.rate(1)
    expect([shown, closing.r.showTransfer.value]).toEqual([[false, true, true, false], false])
    open.r.rate(2)
    open.r.transfer()
    expect(open.frames).toEqual([{ type: ClientMessageType.TRANSFER_SENIOR_TIP, data: { chatRoomId: 'r1' } }])
    expect(open.codes).toEqual([2])
  })
})

describe('customer-service page', () => {
  function page() {
    // The page writes the room and its service type onto this object for the chat to pick up, so
    // the test reads them back from here.
    const socket = { close: vi.fn(), chatRoom: undefined as ChatRoom | undefined, serviceType: undefined as 1 | 2 | undefined }
    return { socket, p: mountPage(() => useCustomerServicePage(socket), 'pages/customerService/customerService') }
  }

  it('an open room opens the chat with its service type; none shows the welcome view', async () => {
    const r = openRoom(sandbox.db, CUSTOMER, 'ws-1001', 2, AGENTS[2])
    const withRoom = page()
    await withRoom.p.open()
    expect(withRoom.p.model.state).toMatchObject({ showWelcome: false, showChat: true, busy: false })
    expect(withRoom.socket).toMatchObject({ serviceType: 2, chatRoom: { chatRoomId: r.chatRoomId } })

    closeRoom(sandbox.db, r, CUSTOMER)
    await withRoom.p.model.toWelcome()
    expect(withRoom.p.model.state).toMatchObject({ showWelcome: true, showChat: false })
    await withRoom.p.unload()
    expect(withRoom.socket.close).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a 500', { status500: true }],
    ['malformed JSON', { malformed: true }],
    ['a dropped connection', { hangup: true }],
  ])('a lookup that fails with %s shows neither view and leaves nothing busy', async (_name, fault) => {
    // The fault has to be in place before the page opens, since that is when the lookup runs. A
    // failed lookup is not the same as finding no room, so the welcome view must stay hidden too.
    sandbox.faults.set('/biz/chat-room/get-chat-room-by-customer-id', fault)
    const { p } = page()
    await p.open()
    expect(p.model.state).toMatchObject({ showWelcome: false, showChat: false, busy: false })
  })

  it('after a new login the next show looks again', async () => {
    const { p } = page()
    await p.open()
    // The room appears while the page is already open. A plain show must not look for it, and only
    // the stored flag makes the page ask again.
    openRoom(sandbox.db, CUSTOMER, 'ws-1001', 1, AGENTS[1])
    await p.show()
    expect(p.model.state.showChat).toBe(false)
    uni.setStorageSync('needRefresh', true)
    await p.show()
    expect(p.model.state.showChat).toBe(true)
    // A missing key reads as an empty string, so the flag was removed when it was used and the
    // following show will not repeat the lookup.
    expect(uni.getStorageSync('needRefresh')).toBe('')
  })
})

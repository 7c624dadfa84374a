/*
 * Checks the functions that build, merge, match and describe chat messages, using plain objects
 * and no sandbox. Building and merging come first, because the list depends on time order and on
 * ids that may be empty. The later tables cover the texts the views draw and the matching that
 * recognises the back end's copy of a sent message. Most cases are table rows, so a new rule
 * usually means a new row.
 */
import { describe, expect, it } from 'vitest'
import {
  buildOutgoingMessage,
  buildTipMessage,
  findStoredCopy,
  isCopyOf,
  isOwnMessage,
  mergeMessages,
  messageAvatar,
  messageSenderName,
  quoteSummary,
  recalledLine,
  voiceSeconds,
  waitingLine,
} from '@/pages/customerService/chatMessages'
import type { ChatMessage } from '@/types/chat'

/**
 * Starts from a tip line to have every field filled, then sets `isTip` to undefined so that it
 * counts as an ordinary message. The content defaults to the id, and `extra` comes last so it can
 * override anything.
 */
const msg = (id: string, createTime: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  ...buildTipMessage(''),
  isTip: undefined,
  chatMessageId: id,
  chatRoomId: 'r1',
  content: id,
  createTime,
  ...extra,
})
/**
 * Tip lines have an empty id, so they are listed by their content behind 'tip:'.
 */
const ids = (list: ChatMessage[]) => list.map((m) => m.chatMessageId || 'tip:' + m.content)

describe('buildTipMessage', () => {
  it('is a local text line at the current local time, from nobody', () => {
    // Months count from 0 in `Date`, so 2 is March. Hour, minute and second are padded to two
    // digits, which keeps such times in order when compared as text.
    expect(buildTipMessage('欢迎', new Date(2025, 2, 5, 9, 4, 7))).toEqual({
      chatMessageId: '',
      chatRoomId: '',
      messageType: 1,
      quoteChatMessageId: null,
      originalContent: '欢迎',
      content: '欢迎',
      voiceText: null,
      duration: null,
      isRead: false,
      status: 1,
      sendCustomerId: '',
      sendUserId: '',
      sendUserName: '',
      sensitiveWordMark: false,
      isRepair: false,
      chatDurationRecordId: null,
      chatConsultationRecordId: null,
      isTip: true,
      createTime: '2025-03-05 09:04:07',
    })
  })
})

describe('mergeMessages', () => {
  // Repeats are recognised by id, so two tips with equal text and time both stay. In the row
  // without a time, n follows b in the input; sorting puts c (2 January) before b (3 January), and
  // n moves along with b, giving a, c, b, n.
  it.each([
    ['time order, equal times keep their order', [msg('b', '2025-01-02 10:00:00'), msg('a', '2025-01-01 10:00:00'), msg('c', '2025-01-02 10:00:00')], [], ['a', 'b', 'c']],
    ['temporary messages join by time', [msg('a', '2025-01-01 10:00:00'), msg('c', '2025-01-03 10:00:00')], [msg('t', '2025-01-02 10:00:00')], ['a', 't', 'c']],
    ['a list entry before a temporary one of the same time', [msg('a', '2025-01-01 10:00:00')], [msg('t', '2025-01-01 10:00:00')], ['a', 't']],
    ['a message in the history and the room page is shown once', [msg('a', '2025-01-01 10:00:00'), msg('b', '2025-01-01 10:01:00'), msg('a', '2025-01-01 10:00:00'), msg('b', '2025-01-01 10:01:00')], [], ['a', 'b']],
    ['tip lines have no id and all stay', [buildTipMessage('x', new Date(2025, 0, 1, 10)), buildTipMessage('x', new Date(2025, 0, 1, 10))], [], ['tip:x', 'tip:x']],
    ['a message without a time stays after the one before it', [msg('a', '2025-01-01 10:00:00'), msg('b', '2025-01-03 10:00:00'), msg('n', ''), msg('c', '2025-01-02 10:00:00')], [], ['a', 'c', 'b', 'n']],
    ['nothing to merge', [], [], []],
  ])('%s', (_name, list, temporary, expected) => {
    expect(ids(mergeMessages(list, temporary))).toEqual(expected)
  })

  it('keeps the later copy of a repeated message (its read mark and recall are the fresh ones)', () => {
    const stale = msg('a', '2025-01-01 10:00:00', { isRead: false })
    const fresh = msg('a', '2025-01-01 10:00:00', { isRead: true, status: 2 })
    // The order in the list decides which copy wins, not the time, which is equal here. Callers
    // must therefore put the fresher page last.
    expect(mergeMessages([stale, fresh], [])).toEqual([fresh])
  })

  it('normalises a temporary message as left by the customer outside any room', () => {
    // The input carries values a left message must not keep: a room, an agent id, a read mark and
    // a voice text. Type 2 and the duration of 3000 survive, so it remains a voice note.
    const left = { ...msg('t', '2025-01-01 10:00:00', { sendCustomerId: 'u1', chatRoomId: 'r9', sendUserId: 'x', isRead: true, voiceText: 'v', duration: 3000, messageType: 2 }) } as Partial<ChatMessage>
    // With the status deleted, the expected 1 below can only come from the default.
    delete left.status
    expect(mergeMessages([], [left])[0]).toMatchObject({
      chatMessageId: 't',
      chatRoomId: '',
      sendUserId: '',
      sendCustomerId: 'u1',
      messageType: 2,
      duration: 3000,
      status: 1,
      voiceText: null,
      chatDurationRecordId: null,
      chatConsultationRecordId: null,
      isRead: false,
      isRepair: true,
      isPlaying: false,
    })
  })
})

describe('buildOutgoingMessage', () => {
  // Comparing JSON text shows that absent values leave no key behind. In the third row the empty
  // room and the null quote vanish, and so does the duration of 500, because the message is text;
  // the voice row keeps its 3400.
  it.each([
    [1, 'hi', 'r1', 'q1', undefined, '{"chatRoomId":"r1","messageType":1,"content":"hi","quoteChatMessageId":"q1"}'],
    [1, 'hi', undefined, undefined, undefined, '{"messageType":1,"content":"hi"}'],
    [1, 'hi', '', null, 500, '{"messageType":1,"content":"hi"}'],
    [2, 'https://b/v.mp3', 'r1', undefined, 3400, '{"chatRoomId":"r1","messageType":2,"content":"https://b/v.mp3","duration":3400}'],
    [4, 'https://b/p.jpg', 'r1', 'q1', undefined, '{"chatRoomId":"r1","messageType":4,"content":"https://b/p.jpg","quoteChatMessageId":"q1"}'],
    [5, 'https://b/v.mp4', undefined, 'q1', undefined, '{"messageType":5,"content":"https://b/v.mp4","quoteChatMessageId":"q1"}'],
  ])('type %i, room %j, quote %j', (type, content, room, quote, duration, json) => {
    expect(JSON.stringify(buildOutgoingMessage(type, content, room, quote, duration))).toBe(json)
  })

  // Type 3 lies between accepted kinds, so a simple range check from 1 to 5 would fail here.
  it.each([0, 3, 6])('yields nothing for type %i', (type) => {
    expect(buildOutgoingMessage(type, 'x', 'r1')).toBeUndefined()
  })
})

describe('sender, side and avatar', () => {
  // The agent id takes precedence: a message with both ids belongs to the agent and is not the
  // customer's own. With neither id, the name and avatar are empty.
  it.each([
    ['an agent', { sendUserId: 'a1', sendCustomerId: '', sendUserName: '林晓' }, false, '林晓', 'seed=a1'],
    ['an agent, with a customer id too', { sendUserId: 'a1', sendCustomerId: 'u1', sendUserName: '林晓' }, false, '林晓', 'seed=a1'],
    ['the shop user', { sendUserId: '', sendCustomerId: 'u1', sendUserName: '' }, true, '【星耀】张伟', 'seed=u1'],
    ['nobody (a tip line)', { sendUserId: '', sendCustomerId: '', sendUserName: '' }, false, '', ''],
  ])('%s', (_name, m, own, name, avatar) => {
    expect(isOwnMessage(m)).toBe(own)
    expect(messageSenderName(m, '星耀', '张伟')).toBe(name)
    // Any string contains the empty string, so the row without an avatar needs an exact
    // comparison.
    if (avatar) expect(messageAvatar(m)).toContain(avatar)
    else expect(messageAvatar(m)).toBe('')
  })

  it.each([
    [undefined, '张伟'],
    ['星耀', undefined],
  ])('the own name needs both workshop and user (%j, %j)', (workshop, user) => {
    // If either part is missing the result is empty, not half a name such as '【星耀】'.
    expect(messageSenderName({ sendUserId: '', sendCustomerId: 'u1' }, workshop, user)).toBe('')
  })
})

describe('what the views say', () => {
  // A count of 0 leaves out the queue phrase, and outside service hours the count of 3 is ignored.
  // The spaces belong to the expected text.
  it.each([
    [true, 0, ' 正在等待接入 ，请稍等... '],
    [true, 3, ' 正在等待接入 ，排队人数3人，请稍等... '],
    [false, 3, '客服休息中请留言'],
  ])('waiting line in service %s with %i waiting', (inService, count, text) => {
    expect(waitingLine(inService, count)).toBe(text)
  })

  it.each([
    [2, '[语音]'],
    [4, '[图片]'],
    [5, '[视频]'],
    [1, '你好'],
  ])('quote panel for type %i', (type, text) => {
    expect(quoteSummary({ messageType: type, content: '你好' })).toBe(text)
  })

  // Milliseconds are rounded to the nearest second: 2499 gives 2 and 2500 gives 3. A missing
  // duration shows as 0.
  it.each([
    [2499, 2],
    [2500, 3],
    [3400, 3],
    [null, 0],
  ])('a voice note of %j ms shows %i seconds', (ms, s) => {
    expect(voiceSeconds(ms)).toBe(s)
  })

  it.each([
    [{ sendUserId: 'a1', sendCustomerId: '' }, '对方撤回了一条消息'],
    [{ sendUserId: '', sendCustomerId: 'u1' }, '您撤回了一条消息'],
    [{ sendUserId: '', sendCustomerId: '' }, ''],
  ])('recalled line for %j', (m, text) => {
    expect(recalledLine(m)).toBe(text)
  })
})

describe('the back end\'s copy of an own message', () => {
  // What was sent names no sender, so the customer id is passed separately as 'u1'. `own` is the
  // matching stored copy, and each row below changes one field of it.
  const sent = { chatRoomId: 'r1', messageType: 1, content: '有现货吗', quoteChatMessageId: 'q1' }
  const own = msg('m1', '2026-12-24 10:00:00', { sendCustomerId: 'u1', content: '有现货吗', quoteChatMessageId: 'q1' })
  // The agent row still carries customer id 'u1' and is refused because of its agent id. A quote
  // that came back as null is tolerated, but a different quote means a different message.
  it.each([
    ['the own message', {}, true],
    ['the agent saying the same', { sendUserId: 'agent-101' }, false],
    ['another customer', { sendCustomerId: 'u2' }, false],
    ['other words', { content: '有现货' }, false],
    ['another kind', { messageType: 4 }, false],
    ['another room', { chatRoomId: 'r2' }, false],
    ['the quote dropped by the back end', { quoteChatMessageId: null }, true],
    ['another quote', { quoteChatMessageId: 'q2' }, false],
  ])('%s: %s', (_name, extra, copy) => {
    expect(isCopyOf({ ...own, ...extra }, sent, 'u1')).toBe(copy)
  })

  it('a message left without a room is found in the room that took it since', () => {
    // What was sent has no room id, so the stored room 'r9' does not prevent a match.
    expect(isCopyOf({ ...own, chatRoomId: 'r9' }, { messageType: 1, content: '有现货吗', quoteChatMessageId: 'q1' }, 'u1')).toBe(true)
  })

  it('is the first copy the list did not know; the same words said before are not it', () => {
    const again = { ...own, chatMessageId: 'm2' }
    const third = { ...own, chatMessageId: 'm3' }
    // m1 is already known and is skipped although its words match; m2 comes before m3 and is
    // taken. `toBe` asks for that very object, not an equal one.
    expect(findStoredCopy([own, again, third], sent, 'u1', new Set(['m1']))).toBe(again)
    expect(findStoredCopy([own], sent, 'u1', new Set(['m1']))).toBeUndefined()
    // Entries that are null, text or without an id are passed over without an error; the next line
    // does the same for an answer that is not a list.
    expect(findStoredCopy([{ ...own, chatMessageId: '' }, null, 'x'], sent, 'u1', new Set())).toBeUndefined()
    expect(findStoredCopy({ records: [own] }, sent, 'u1', new Set())).toBeUndefined()
  })
})

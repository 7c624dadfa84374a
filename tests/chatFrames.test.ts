/*
 * Checks how socket data of unknown shape becomes typed values: each reader returns a usable value
 * or undefined. The message table tests acceptance alone, and a separate case compares one
 * complete result field by field. The readers are called directly, so neither sandbox nor chat
 * view is needed.
 */
import { describe, expect, it } from 'vitest'
import { readChatMessage, readChatRoom, readRecordId, readWaitingCount } from '@/pages/customerService/chatFrames'

const agentText = { chatMessageId: 'm1', sendUserId: 'agent-101', sendUserName: '林晓', messageType: 1, content: '您好', status: 1, createTime: '2026-12-24 10:00:00' }

describe('readChatMessage', () => {
  // Most refused rows spoil one field of the valid `agentText`, so the refusal can be traced to
  // that field. The picture row has no status or time and is still accepted.
  it.each([
    ['an agent text', agentText, true],
    ['the echo of an own picture', { chatMessageId: 'm2', sendCustomerId: 'u-2001', messageType: 4, content: 'http://bucket/a.png' }, true],
    ['a recalled message', { ...agentText, status: 2 }, true],
    ['an empty object', {}, false],
    ['no id', { ...agentText, chatMessageId: '' }, false],
    ['an id that is an object', { ...agentText, chatMessageId: { id: 1 } }, false],
    ['an unknown kind', { ...agentText, messageType: 3 }, false],
    ['a kind given as text', { ...agentText, messageType: '1' }, false],
    ['blank content', { ...agentText, content: '  ' }, false],
    ['content that is an object', { ...agentText, content: { text: 'x' } }, false],
    ['no sender', { ...agentText, sendUserId: '' }, false],
    ['an unknown status', { ...agentText, status: 7 }, false],
    ['an array', [agentText], false],
  ])('%s: taken %s', (_name, data, taken) => {
    expect(readChatMessage(data) !== undefined).toBe(taken)
  })

  it('fills what a message left out with neutral values, so the list can sort and draw it', () => {
    // A wrong type in a secondary field does not cost the message: duration 'long' becomes null
    // and isRead 'yes' becomes false. A missing status becomes 1, whereas the table above refuses
    // status 7.
    expect(readChatMessage({ chatMessageId: 'm3', sendUserId: 'agent-101', messageType: 2, content: 'http://bucket/v.mp3', duration: 'long', isRead: 'yes' })).toEqual({
      chatMessageId: 'm3',
      chatRoomId: '',
      messageType: 2,
      content: 'http://bucket/v.mp3',
      originalContent: '',
      quoteChatMessageId: null,
      voiceText: null,
      duration: null,
      isRead: false,
      status: 1,
      sendCustomerId: '',
      sendUserId: 'agent-101',
      sendUserName: '',
      sensitiveWordMark: false,
      isRepair: false,
      chatDurationRecordId: null,
      chatConsultationRecordId: null,
      createTime: '',
    })
  })
})

describe('the other frame fields', () => {
  // Whole numbers are turned into text, 42 to '42', while 1.5 and the empty string give undefined.
  it.each([
    ['rec-1', 'rec-1'],
    [42, '42'],
    [{ id: 1 }, undefined],
    ['', undefined],
    [1.5, undefined],
    [null, undefined],
  ])('record id %j reads as %j', (v, expected) => {
    expect(readRecordId(v)).toBe(expected)
  })

  // Zero is a valid count, so callers must compare with undefined and not test for a falsy value.
  it.each([
    [0, 0],
    [3, 3],
    [-1, undefined],
    ['3', undefined],
    [2.5, undefined],
  ])('waiting count %j reads as %j', (v, expected) => {
    expect(readWaitingCount(v)).toBe(expected)
  })

  it('a room needs its id; an agent without a name is no agent', () => {
    expect(readChatRoom({ chatRoomId: '' })).toBeUndefined()
    // The nameless agent is dropped to null, yet the room is kept along with its `userId`.
    expect(readChatRoom({ chatRoomId: 'r1', serviceType: 1, userId: 'agent-101', chatRoomUser: { serviceType: 1 } })).toMatchObject({
      chatRoomId: 'r1',
      userId: 'agent-101',
      chatRoomUser: null,
      transferToAdvanced: false,
    })
  })
})

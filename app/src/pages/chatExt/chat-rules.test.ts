/*
 * Runs the chat rules on hand-built conversations, with no page opened. One table feeds each
 * conversation to the chat page's name, the list row's name, the title and the two flags, so both
 * name functions must agree. The hand-off cases go through localStorage, where the key is emptied
 * by reading it.
 */
import { describe, expect, it } from 'vitest'
import { chatName, chatTitle, hasGroupProfile, hasInput, takeHandOff, totalUnread } from './chat-rules.ts'
import { badgeText, rowName } from '@/platform/im/format.ts'
import type { ImConversation } from '@/platform/im/types.ts'

/**
 * The spread is shallow: an override replaces a whole profile, so a profile passed in must carry
 * its full set of fields.
 */
function conversation(over: Partial<ImConversation>): ImConversation {
  return {
    conversationID: 'C2Cqjb_agent',
    type: 'C2C',
    unreadCount: 0,
    remark: '',
    userProfile: { userID: 'qjb_agent', nick: '李经纪', avatar: '' },
    groupProfile: null,
    lastMessage: null,
    updatedAt: 0,
    ...over,
  }
}

describe('conversation names', () => {
  const bare = { userID: 'qjb_agent', nick: '', avatar: '' }
  it.each([
    ['system notices', conversation({ conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', userProfile: null }), '系统通知', '消息中心', false],
    ['a one-to-one chat with a remark', conversation({ remark: '翠湖李经理' }), '翠湖李经理', '李经纪', true],
    ['a one-to-one chat by nickname', conversation({}), '李经纪', '李经纪', true],
    ['a one-to-one chat without remark or nick', conversation({ userProfile: bare }), 'qjb_agent', '消息中心', true],
    [
      'a group by name',
      conversation({ conversationID: 'GROUPg1', type: 'GROUP', userProfile: null, groupProfile: { groupID: 'g1', name: '看房团', avatar: '', ownerID: '', introduction: '', notification: '', memberCount: 3 } }),
      '看房团',
      '消息中心',
      true,
    ],
    [
      'a group without a name',
      conversation({ conversationID: 'GROUPg1', type: 'GROUP', userProfile: null, groupProfile: { groupID: 'g1', name: '', avatar: '', ownerID: '', introduction: '', notification: '', memberCount: 3 } }),
      'g1',
      '消息中心',
      true,
    ],
  ])('%s', (_case, c, name, title, input) => {
    // With a remark set, the name is the remark while the title still shows the nick; groups have
    // no userProfile, so their title falls back to 消息中心.
    expect(chatName(c)).toBe(name)
    expect(rowName(c)).toBe(name)
    expect(chatTitle(c)).toBe(title)
    expect(hasInput(c)).toBe(input)
    expect(hasGroupProfile(c)).toBe(c.type === 'GROUP')
  })
})

describe('unread counts', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i unread shows "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })

  // The sum uses raw counts, not the capped badge text: 3 + 100 + 0 = 103.
  it('adds up every conversation', () => {
    expect(totalUnread([conversation({ unreadCount: 3 }), conversation({ unreadCount: 100 }), conversation({})])).toBe(103)
  })
})

describe('chat hand-off', () => {
  it('is read once and then cleared to the empty text', () => {
    // Storage holds JSON text, so the cleared key parses to an empty string instead of being
    // absent.
    localStorage.setItem('contactToUser', JSON.stringify('C2Cqjb_agent'))
    expect(takeHandOff()).toBe('C2Cqjb_agent')
    expect(JSON.parse(localStorage.getItem('contactToUser')!)).toBe('')
    expect(takeHandOff()).toBe('')
  })

  it('reads a missing key as nothing', () => {
    expect(takeHandOff()).toBe('')
  })
})

/*
 * Mounts the conversation row with a made-up record and checks what a reader sees and what the row
 * emits. Both cases build on one shared record, and the second overrides only the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ConversationItem from './ConversationItem.vue'
import type { ImConversation } from '../types.ts'

const base: ImConversation = {
  conversationID: 'C2Cqjb_agent',
  type: 'C2C',
  unreadCount: 100,
  remark: '',
  userProfile: { userID: 'qjb_agent', nick: '李经纪', avatar: '' },
  groupProfile: null,
  lastMessage: { text: '周六上午十点见', time: Date.now(), from: 'qjb_agent', type: 'text' },
  updatedAt: 0,
}

describe('conversation item', () => {
  it('shows the name, the last message, "99+" for 100 unread, and opens on a tap', async () => {
    const w = mount(ConversationItem, { props: { conversation: base } })
    expect(w.text()).toContain('李经纪')
    expect(w.text()).toContain('周六上午十点见')
    // 100 is the first count with three digits, the smallest at which the badge has to be cut to
    // "99+".
    expect(w.find('.im-conv__badge').text()).toBe('99+')
    expect(w.text()).toContain('删除')
    await w.find('.im-conv__row').trigger('click')
    expect(w.emitted('open')?.[0]).toEqual([base])
  })

  it('shows no badge at 0 and names a system conversation "系统通知"', () => {
    const w = mount(ConversationItem, {
      props: { conversation: { ...base, conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', unreadCount: 0, userProfile: null } },
    })
    // With both profiles null the name cannot come from a profile, only from what marks the
    // conversation as the system's.
    expect(w.find('.im-conv__badge').exists()).toBe(false)
    expect(w.find('.im-conv__name').text()).toBe('系统通知')
  })
})

/*
 * Checks the two pure helpers of the agents directory with tables of inputs and expected results:
 * one splits a reply into agencies and agents, the other builds the web chat link.
 */
import { describe, expect, it } from 'vitest'
import { directoryLists, webChatLink } from './agents.ts'
import { settings } from '@/core/settings.ts'

describe('agents directory', () => {
  const firms = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, fCompanyName: `机构${i + 1}` }))
  const agents = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, fName: `顾问${i + 1}` }))

  // Only agencies are capped. The string 'x' has a length of 1, so expecting 0 proves that
  // non-arrays are replaced by an empty list.
  it.each([
    ['eight agencies keep five, every agent stays', { brokerageFirms: firms, brokerages: agents }, 5, 12],
    ['no agencies in the reply still fills the agents', { brokerages: agents }, 0, 12],
    ['an empty reply', null, 0, 0],
    ['lists that are not lists', { brokerageFirms: 'x', brokerages: 3 } as never, 0, 0],
  ])('%s', (_case, reply, nFirms, nAgents) => {
    const lists = directoryLists(reply)
    expect(lists.agencies).toHaveLength(nFirms)
    expect(lists.agents).toHaveLength(nAgents)
  })

  // A missing user leaves userId empty, while a missing agent drops brokerID altogether.
  it.each([
    [12, '7', `${settings.webChatUrl}?userId=12&brokerID=7`],
    [12, null, `${settings.webChatUrl}?userId=12`],
    [undefined, null, `${settings.webChatUrl}?userId=`],
  ])('web chat link for user %s and agent %s', (user, agent, link) => {
    expect(webChatLink(user, agent)).toBe(link)
  })
})

/*
 * Mounts the real order list component in a DOM and drives it through its page hooks, to show that
 * appending pages leaves drawn cards alone. drawList gathers the hooks during mounting, and a
 * mixin records each card update by order id. Each mounted app leaves a cleanup that runs after
 * its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, type ComponentPublicInstance } from 'vue'
import OrderList from '@/pages/order/orderList.vue'
import type { OrderRecord } from '@/types/order'
import { collectHooks, type HookName, type HookTable } from './fakes/uniAppHooks'
import { ok, serve, signIn } from './catalogueFixtures'
import { flush } from './helpers/page'
import { orderOf } from './orderFixtures'

const LIST = '/biz/v2-order/app-get-as-page-by-keyword-and-status'
const unmount: (() => void)[] = []
afterEach(() => {
  while (unmount.length) unmount.pop()!()
})

/** The list page drawn for real, with a count of the card updates per order. */
function drawList() {
  const hooks: HookTable = {}
  const updates: string[] = []
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp(OrderList)
  // A global mixin reaches every component, so the name check keeps the record to cards.
  app.mixin({
    updated(this: ComponentPublicInstance & { order?: OrderRecord }) {
      if (this.$options.__name === 'my-order-card') updates.push(this.order!.orderId)
    },
  })
  // Has to be on before mounting, because setup registers the page hooks then; the finally turns
  // it off even if mounting throws.
  collectHooks(hooks)
  try {
    app.mount(el)
  } finally {
    collectHooks(undefined)
  }
  unmount.push(() => {
    app.unmount()
    el.remove()
  })
  const fire = async (name: HookName, ...args: unknown[]) => {
    // Handlers run one after another, each awaited, in the order they were registered.
    for (const h of hooks[name] ?? []) await h(...args)
    await flush()
  }
  return { el, updates, fire, cards: () => el.querySelectorAll('.order-card').length }
}

describe('order list drawing', () => {
  it('appending a page draws the new cards only; the cards already drawn are not updated', async () => {
    signIn()
    const all = Array.from({ length: 45 }, (_, i) =>
      orderOf({ orderId: 'SO' + String(i).padStart(3, '0'), status: i % 3 ? 4 : 1, paymentDeadlineTime: '2099-01-01 00:00:00' }),
    )
    serve({ [LIST]: (d: { current: number; pageSize: number }) => ok({ records: all.slice((d.current - 1) * d.pageSize, d.current * d.pageSize), total: 45 }) })
    const page = drawList()
    await page.fire('onLoad', {})
    await page.fire('onShow')
    // the first screen at once, the rest of the page right after
    expect(page.cards()).toBe(4)
    await vi.waitFor(() => expect(page.cards()).toBe(20))
    const firstCard = page.el.querySelector('.order-card')
    // Updates from the first drawing don't count; from here on any entry means a drawn card was
    // touched.
    page.updates.length = 0
    await page.fire('onReachBottom')
    await page.fire('onReachBottom')
    await vi.waitFor(() => expect(page.cards()).toBe(45))
    expect(page.updates).toEqual([])
    expect(page.el.querySelector('.order-card')).toBe(firstCard)
    expect(page.el.querySelector('.list-end')).not.toBeNull()
  })
})

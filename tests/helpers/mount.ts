import { afterEach } from 'vitest'
import { createApp, h, nextTick, reactive, type Component } from 'vue'

const mounted: (() => void)[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!()
})

/**
 * Mounts a component into the page with the given properties (changeable later) and records what
 * it emits. The uni tags are plain elements here, so a tap is a dispatched "tap" event.
 */
export function mountComponent(component: Component, props: Record<string, unknown> = {}) {
  const live = reactive({ ...props })
  const emitted: [string, unknown[]][] = []
  const el = document.createElement('div')
  document.body.appendChild(el)
  // listen to every declared event of the component
  const emits = (component as { emits?: string[] | Record<string, unknown> }).emits
  const names = Array.isArray(emits) ? emits : Object.keys(emits ?? {})
  const listeners = Object.fromEntries(names.map((n) => ['on' + n[0]!.toUpperCase() + n.slice(1), (...a: unknown[]) => emitted.push([n, a])]))
  const root = createApp({ render: () => h(component, { ...live, ...listeners }) })
  root.mount(el)
  mounted.push(() => {
    root.unmount()
    el.remove()
  })
  const find = (selector: string) => {
    const found = document.body.querySelector(selector)
    if (!found) throw new Error('nothing matches ' + selector)
    return found
  }
  return {
    el,
    emitted,
    /** the arguments of each emission of one event */
    events: (name: string) => emitted.filter(([n]) => n === name).map(([, a]) => a),
    find,
    has: (selector: string) => !!document.body.querySelector(selector),
    all: (selector: string) => [...document.body.querySelectorAll(selector)],
    async tap(selector: string | Element): Promise<void> {
      const target = typeof selector === 'string' ? find(selector) : selector
      target.dispatchEvent(new Event('tap', { bubbles: true }))
      await nextTick()
    },
    async type(selector: string, value: string, event: 'input' | 'blur' = 'input'): Promise<void> {
      find(selector).dispatchEvent(Object.assign(new Event(event), { detail: { value } }))
      await nextTick()
    },
    async set(next: Record<string, unknown>): Promise<void> {
      Object.assign(live, next)
      await nextTick()
    },
    text: (selector: string) => find(selector).textContent ?? '',
  }
}

/**
 * Late answers of the sandbox, for the page-model tests of pages that write: the back end carries
 * a request out at once, and its answer either waits until the test lets it go (the user acts
 * again meanwhile) or never reaches the app at all (the app gave up at its time-out).
 */
import type { Sandbox } from '../server/app'
import { AppConfig } from '@/config'
import { flush, laterTap } from './helpers/page'
import { fake } from './helpers/platform'

type Plan = { kind: 'lost' } | { kind: 'held'; gate: Promise<void> }

const plans = new WeakMap<Sandbox, Map<string, Plan[]>>()

function plansOf(sandbox: Sandbox): Map<string, Plan[]> {
  let map = plans.get(sandbox)
  if (map) return map
  map = new Map()
  plans.set(sandbox, map)
  const byPath = map
  const late: Sandbox = {
    ...sandbox,
    async handle(req) {
      const plan = byPath.get(req.path)?.shift()
      const out = await sandbox.handle(req)
      if (plan?.kind === 'lost') return { ...out, hangup: true }
      if (plan?.kind === 'held') await plan.gate
      return out
    },
  }
  fake.useSandbox(late, AppConfig.apiHost)
  return map
}

function plan(sandbox: Sandbox, path: string, p: Plan): void {
  const map = plansOf(sandbox)
  map.set(path, [...(map.get(path) ?? []), p])
}

/** The next `times` requests to `path` are carried out, and their answers never reach the app. */
export function answerNeverArrives(sandbox: Sandbox, path: string, times = 1): void {
  for (let i = 0; i < times; i++) plan(sandbox, path, { kind: 'lost' })
}

/** The next request to `path` is carried out at once; its answer waits for `release`. */
export function holdAnswer(sandbox: Sandbox, path: string): { release: () => void } {
  let release!: () => void
  plan(sandbox, path, { kind: 'held', gate: new Promise<void>((r) => (release = r)) })
  return { release: () => release() }
}

/** The read-back cannot reach the back end either: the next `times` requests to `path` are lost before they are carried out. */
export function unreachable(sandbox: Sandbox, path: string, times = 1): void {
  sandbox.faults.set(path, { hangup: true, times })
}

/**
 * The user taps, and taps again (as a person, not a double tap) while the first tap's answer is
 * still on its way; then the answer arrives.
 */
export async function tapAgainWhileAnswerHeld(sandbox: Sandbox, path: string, tap: () => unknown, again: () => unknown = tap): Promise<void> {
  const held = holdAnswer(sandbox, path)
  const first = tap()
  await flush()
  laterTap()
  await again()
  held.release()
  await first
}

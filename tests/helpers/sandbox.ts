import { afterEach } from 'vitest'
import { createSandbox, type Sandbox } from '../../server/app'
import { AppConfig } from '@/config'
import { fake } from './platform'

const open: Sandbox[] = []

afterEach(() => {
  while (open.length) open.pop()!.close()
})

/** A fresh in-memory sandbox back end answering the fake platform's requests. */
export function useSandbox(): Sandbox {
  const sandbox = createSandbox()
  open.push(sandbox)
  fake.useSandbox(sandbox, AppConfig.apiHost)
  return sandbox
}

/** Logs a seed user in directly in the sandbox and stores the session the way the app does. */
export function tokenFor(sandbox: Sandbox, userId: string, workshopId: string): string {
  const token = 't-' + userId + '-' + workshopId + '-' + Math.random().toString(16).slice(2)
  sandbox.db
    .prepare('INSERT INTO token (token, user_id, workshop_id, created_at) VALUES (?, ?, ?, ?)')
    .run(token, userId, workshopId, Date.now())
  return token
}

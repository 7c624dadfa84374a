import type { SandboxResponse } from '../envelope'
import type { ChatServer } from './server'

/**
 * The chat's admin routes for tests, under /__admin/chat: drop every socket, send a raw frame,
 * set or clear the fault switches, list the connected sockets; the agent's own routes (/agent,
 * /agent/act, /hours). Undefined when the route is not one of them.
 */
export function handleChatAdmin(
  chat: ChatServer,
  method: string,
  route: string,
  body: Record<string, unknown>,
): SandboxResponse | undefined {
  if (route === '/drop' && method === 'POST') {
    return { status: 200, body: { ok: true, dropped: chat.drop({ abrupt: body.abrupt === true }) } }
  }
  if (route === '/send' && method === 'POST') {
    return { status: 200, body: { ok: true, sent: chat.sendRaw(String(body.text ?? '')) } }
  }
  if (route === '/faults' && method === 'POST') {
    if ('closeOnOpen' in body) chat.faults.closeOnOpen = body.closeOnOpen === true
    if ('silent' in body) chat.faults.silent = body.silent === true
    return { status: 200, body: { ok: true, faults: { ...chat.faults } } }
  }
  if (route === '/faults' && method === 'DELETE') {
    delete chat.faults.closeOnOpen
    delete chat.faults.silent
    return { status: 200, body: { ok: true } }
  }
  if (route === '/clients' && method === 'GET') return { status: 200, body: chat.clients() }
  // the scripted agent's pace and actions, and the service hours it keeps
  return chat.agent?.admin?.(method, route, body)
}

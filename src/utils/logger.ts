/**
 * The app's one logger: console only, with a level and the source position ("path:line", filled in
 * at build time through `__POS__`). Never pass it a token, password, code or other credential.
 */
export type LogLevel = 'log' | 'warn' | 'error'

function write(level: LogLevel, pos: string, parts: unknown[]): void {
  console[level](...parts, `(${pos})`)
}

export const logger = {
  log: (pos: string, ...parts: unknown[]) => write('log', pos, parts),
  warn: (pos: string, ...parts: unknown[]) => write('warn', pos, parts),
  error: (pos: string, ...parts: unknown[]) => write('error', pos, parts),
}

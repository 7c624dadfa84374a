/**
 * Fault switches for tests, per end point (the path under /server/api): a slow answer, an HTTP
 * 500 with or without message, a body that is not JSON, a 401 with a code, or a dropped connection.
 */
export interface Fault {
  delayMs?: number
  status500?: boolean
  message?: string
  malformed?: boolean
  code401?: number
  hangup?: boolean
  /** how many requests the fault affects; absent means every one */
  times?: number
}

export class FaultBoard {
  private readonly faults = new Map<string, Fault>()

  set(path: string, fault: Fault): void {
    this.faults.set(path, { ...fault })
  }

  clear(): void {
    this.faults.clear()
  }

  /** The fault for this request, counting it down. */
  take(path: string): Fault | undefined {
    const fault = this.faults.get(path) ?? this.faults.get('*')
    if (!fault) return undefined
    if (fault.times !== undefined) {
      fault.times -= 1
      if (fault.times <= 0) this.faults.delete(this.faults.get(path) ? path : '*')
    }
    return fault
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.faults)
  }
}

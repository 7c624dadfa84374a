import Big from 'big.js'

const ID_EPOCH_MS = 1609459200000 // 2021-01-01 00:00:00 UTC

/** A number unique enough to key a list item within one screen. */
export function generateId(): number {
  const elapsed = new Big(Date.now() - ID_EPOCH_MS)
  const id = elapsed
    .times(4194304)
    .plus(new Big(Math.floor(Math.random() * 1024)).times(4096))
    .plus(Math.floor(Math.random() * 4096))
  return Number(id.toFixed(0))
}

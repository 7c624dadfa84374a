import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { computed, reactive, ref, shallowRef } from 'vue'
import { deleteCartLines, getCartList, getProductPrice, updateCartQuantity } from '@/services/home'
import { hasCheckPrice, hasSubmitOrder } from '@/stores/access'
import { useSessionStore } from '@/stores/session'
import type { CartItem, CartLine } from '@/types/cart'
import type { OrderPriceSummary, PriceEntry } from '@/types/product'
import { confirmDialog, safeBottomInset, toast } from '@/utils'
import { navigateTo } from '@/utils/navigation'
import { useShare, useTabPage, usePullDownReload } from '@/utils/page'
import { createCheckedWrite } from '@/utils/checkedWrite'
import { guardTap, NOTHING_DONE, refuseTap } from '@/utils/tapGuard'
import {
  applyPrices,
  cartLines,
  checkoutProblem,
  checkoutUrl,
  fullPriceEntries,
  isSplice,
  lineLabels,
  priceRequest,
  selectionSummary,
  totalYuan,
  type LineLabels,
} from './cartRules'

/** Cards drawn at once when the cart arrives; the rest follow a batch per task, so the first screen paints early. */
const FIRST_CARDS = 6
const CARDS_PER_TASK = 8

/** What a quantity write of one line has reached. */
interface Writes {
  /** number of the latest write sent */
  sent: number
  /** number of the latest write the back end stored */
  stored: number
  pending: number
}

export function useCartPage() {
  useTabPage({ guard: true })
  useShare(() => '/pages/cart/cart')
  const session = useSessionStore()
  // read once: the page keeps what the user was allowed when it opened
  const showPrice = hasCheckPrice()
  const mayCheckout = hasSubmitOrder()

  const state = reactive({ busy: false, bottomSpace: 0, lines: [] as CartLine[] })
  const fullPrices = shallowRef<PriceEntry[]>([])
  const summary = shallowRef<OrderPriceSummary>()

  // Every show starts over: answers of an earlier start are dropped, and only the latest start
  // clears the busy flag.
  let generation = 0
  // what still has to be priced once the running work ends
  const stale = { prices: false, summary: false }
  // the quantity the back end holds for each line; prices are only ever asked for those
  const storedQuantity = new Map<string, number>()
  const writes = new Map<string, Writes>()
  const pendingWrites = new Set<Promise<unknown>>()

  // how many cards are drawn so far
  const drawn = ref(0)
  let drawTimer: ReturnType<typeof setTimeout> | undefined
  function drawAll(): void {
    clearTimeout(drawTimer)
    drawn.value = Math.min(FIRST_CARDS, state.lines.length)
    const more = () => {
      if (drawn.value >= state.lines.length) return
      drawn.value = Math.min(drawn.value + CARDS_PER_TASK, state.lines.length)
      drawTimer = setTimeout(more, 0)
    }
    drawTimer = setTimeout(more, 0)
  }
  onUnload(() => clearTimeout(drawTimer))
  const shownLines = computed(() => (drawn.value >= state.lines.length ? state.lines : state.lines.slice(0, drawn.value)))

  const labels = computed(() => {
    const out: Record<string, LineLabels> = {}
    for (const line of state.lines) out[line.shoppingCartId] = lineLabels(line, fullPrices.value)
    return out
  })
  const allSelected = computed(() => state.lines.length > 0 && state.lines.every((l) => l.selected))
  const selectedCount = computed(() => state.lines.filter((l) => l.selected).length)
  const total = computed(() => totalYuan(summary.value))

  const quantityOf = (line: CartLine) => storedQuantity.get(line.shoppingCartId) ?? line.quantity

  async function loadFullPrices(gen: number): Promise<void> {
    if (!state.lines.length) {
      fullPrices.value = []
      return
    }
    const res = await getProductPrice(priceRequest(state.lines, quantityOf), false)
    if (gen !== generation || !res) return
    if (res.success) fullPrices.value = fullPriceEntries(res.data)
    else toast(res.message)
    applyPrices(state.lines, summary.value, fullPrices.value)
  }

  async function loadSummary(gen: number): Promise<void> {
    const selected = state.lines.filter((l) => l.selected)
    if (!selected.length) {
      summary.value = undefined
      applyPrices(state.lines, undefined, fullPrices.value)
      return
    }
    const res = await getProductPrice(priceRequest(selected, quantityOf), true)
    if (gen !== generation || !res) return
    if (!res.success) return toast(res.message)
    summary.value = selectionSummary(res.data)
    applyPrices(state.lines, summary.value, fullPrices.value)
  }

  /**
   * Runs `work` under the busy flag (nothing while busy), then prices whatever changed meanwhile:
   * a selection flipped or a quantity stored while the page was busy is priced before busy clears.
   */
  async function busyRun(work?: (gen: number) => Promise<void>): Promise<void> {
    if (state.busy) return
    state.busy = true
    const gen = generation
    try {
      if (work) await work(gen)
      while (gen === generation && (stale.prices || stale.summary)) {
        const prices = stale.prices
        stale.prices = stale.summary = false
        if (prices) await loadFullPrices(gen)
        if (gen === generation) await loadSummary(gen)
      }
    } finally {
      if (gen === generation) state.busy = false
    }
  }

  async function refresh(): Promise<void> {
    await busyRun(async (gen) => {
      state.lines = []
      summary.value = undefined
      stale.prices = stale.summary = false
      const res = await getCartList()
      if (gen !== generation) return
      if (res) {
        if (res.success) state.lines = cartLines(res.data)
        else toast(res.message)
      }
      drawAll()
      storedQuantity.clear()
      writes.clear()
      for (const l of state.lines) storedQuantity.set(l.shoppingCartId, l.quantity)
      await loadFullPrices(gen)
    })
  }

  /** Drops the work still on its way and lets a new start run. */
  function clearBusy(): void {
    generation += 1
    state.busy = false
  }

  onLoad(async () => {
    state.bottomSpace = await safeBottomInset()
  })

  onShow(() => {
    if (!session.data) return
    clearBusy()
    return refresh()
  })

  usePullDownReload(() => {
    clearBusy()
    return refresh()
  })

  // ------------------------------------------------------------------ selection

  /** A tap anywhere on a card flips its selection: a toggle, so every tap counts. */
  function tapLine(id: string): Promise<void> {
    const line = state.lines.find((l) => l.shoppingCartId === id)
    if (!line) return Promise.resolve()
    line.selected = !line.selected
    stale.summary = true
    return busyRun()
  }

  async function selectAll(): Promise<void> {
    const next = !allSelected.value
    for (const l of state.lines) l.selected = next
    stale.summary = true
    await busyRun()
  }

  // ------------------------------------------------------------------ quantity

  /**
   * The cart as the back end holds it, for a write whose answer never came: nothing when it could
   * not be had. What it says of each line's quantity is taken as stored.
   */
  async function heldCart(): Promise<CartItem[] | undefined> {
    const res = await getCartList()
    if (!res?.success || !Array.isArray(res.data)) return undefined
    const held = res.data.filter((i): i is CartItem => typeof i === 'object' && i !== null)
    for (const i of held) {
      const id = String(i.shoppingCartId)
      const q = Number(i.quantity)
      if (storedQuantity.has(id) && Number.isInteger(q) && storedQuantity.get(id) !== q) {
        storedQuantity.set(id, q)
        stale.prices = true
      }
    }
    return held
  }

  interface QuantityWrite {
    /** the quantity the line's latest write asked for: what its read-back looks for */
    asked: number
    checked: ReturnType<typeof createCheckedWrite<unknown>>
  }
  /** One checked write per line. */
  const quantityWrites = new Map<string, QuantityWrite>()
  function quantityWrite(id: string): QuantityWrite {
    const known = quantityWrites.get(id)
    if (known) return known
    const w: QuantityWrite = {
      asked: 0,
      checked: createCheckedWrite<unknown>(async () => {
        const held = await heldCart()
        if (!held) return undefined
        return held.some((i) => String(i.shoppingCartId) === id && Number(i.quantity) === w.asked) ? true : null
      }),
    }
    quantityWrites.set(id, w)
    return w
  }

  /**
   * The stepper shows the new quantity at once; prices follow only once the back end has stored
   * it. A write the back end refuses puts back the quantity it holds.
   */
  async function changeQuantity(id: string, quantity: number): Promise<void> {
    const line = state.lines.find((l) => l.shoppingCartId === id)
    if (!line || isSplice(line) || quantity === line.quantity) return
    line.quantity = quantity
    const gen = generation
    const w = writes.get(id) ?? { sent: 0, stored: 0, pending: 0 }
    writes.set(id, w)
    const seq = ++w.sent
    w.pending += 1
    const write = quantityWrite(id)
    write.asked = quantity
    const sending = write.checked.send(() => updateCartQuantity(id, quantity))
    pendingWrites.add(sending)
    const res = await sending
    pendingWrites.delete(sending)
    w.pending -= 1
    if (gen !== generation) return
    if (res && !res.success) toast(res.message)
    if (res?.success && seq > w.stored) {
      w.stored = seq
      if (storedQuantity.get(id) !== quantity) {
        storedQuantity.set(id, quantity)
        stale.prices = true
      }
    }
    // once every write of the line is answered it shows what the back end holds
    if (w.pending === 0) line.quantity = storedQuantity.get(id) ?? line.quantity
    if (stale.prices) await busyRun()
  }

  // ------------------------------------------------------------------ delete and checkout

  // a delete whose answer never came is carried out once none of its lines is left in the cart
  let deleting: string[] = []
  const deleteWrite = createCheckedWrite<unknown>(async () => {
    const held = await heldCart()
    if (!held) return undefined
    return held.some((i) => deleting.includes(String(i.shoppingCartId))) ? null : true
  })

  async function deleteSelected(): Promise<unknown> {
    const chosen = state.lines.filter((l) => l.selected)
    if (!chosen.length) return refuseTap('请选择需要删除的商品')
    const sure = await confirmDialog('提示', '确认删除购物车商品？').catch(() => false)
    if (!sure) return NOTHING_DONE
    const ids = chosen.map((l) => l.shoppingCartId)
    const gen = generation
    deleting = ids
    const res = await deleteWrite.send(() => deleteCartLines(ids))
    // an outcome still unknown has been told as such
    if (!res) return deleteWrite.isUnsure() ? undefined : toast('删除失败')
    if (!res.success) return toast(res.message || '删除失败')
    toast('删除成功')
    if (gen !== generation) return
    const gone = new Set(ids)
    state.lines = state.lines.filter((l) => !gone.has(l.shoppingCartId))
    drawn.value = Math.min(drawn.value, state.lines.length)
    for (const id of ids) {
      storedQuantity.delete(id)
      writes.delete(id)
      quantityWrites.delete(id)
    }
    stale.prices = true
    await busyRun()
  }

  async function checkout(): Promise<unknown> {
    // the order page reads the lines from the back end: quantities still being written come first
    if (pendingWrites.size) await Promise.all([...pendingWrites])
    const problem = checkoutProblem(state.lines, fullPrices.value)
    if (problem) return refuseTap(problem)
    navigateTo(checkoutUrl(state.lines))
  }

  return {
    state,
    shownLines,
    /** cards whose pictures load at once */
    firstScreen: FIRST_CARDS,
    showPrice,
    mayCheckout,
    fullPrices,
    summary,
    labels,
    allSelected,
    selectedCount,
    total,
    tapLine,
    selectAll,
    changeQuantity,
    deleteSelected: guardTap(deleteSelected),
    checkout: guardTap(checkout),
  }
}

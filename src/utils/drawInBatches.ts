import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'

/**
 * Draws a list that arrives at once in steps: the first screen's items in the same task, the rest
 * a batch per task after it, so the first screen paints before the whole list is laid out. The
 * items already drawn keep their places (the same objects), so they are not drawn again.
 */
export function useDrawInBatches<T>(items: Ref<readonly T[] | undefined>, first: number, perTask: number) {
  const drawn = ref(Number.POSITIVE_INFINITY)
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    clearTimeout(timer)
    timer = undefined
  }

  watch(
    items,
    (list) => {
      stop()
      const total = list?.length ?? 0
      drawn.value = Math.min(first, total)
      const more = () => {
        drawn.value = Math.min(drawn.value + perTask, total)
        if (drawn.value < total) timer = setTimeout(more, 0)
      }
      if (drawn.value < total) timer = setTimeout(more, 0)
    },
    { immediate: true },
  )
  onScopeDispose(stop)

  return computed(() => {
    const list = items.value ?? []
    return drawn.value >= list.length ? list : list.slice(0, drawn.value)
  })
}

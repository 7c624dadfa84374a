import { onLoad, onShow } from '@dcloudio/uni-app'
import { reactive, shallowRef } from 'vue'
import { getProductByIdPassToken } from '@/services/home'
import type { Product } from '@/types/product'
import { toast } from '@/utils'
import { useShare } from '@/utils/page'
import { productMedia } from './productMedia'
import { queryText } from './query'

/** The price-free view of a product that a shop passes on; it needs no login. */
export function useProductGuestPage() {
  const state = reactive({
    productId: '',
    busy: false,
    videoUrl: '',
    videoPoster: '',
    videoPlaying: false,
  })
  const product = shallowRef<Product>()
  const covers = shallowRef<string[]>([])
  const details = shallowRef<string[]>([])

  async function load(): Promise<void> {
    if (state.busy || !state.productId) return
    state.busy = true
    try {
      const res = await getProductByIdPassToken(state.productId)
      if (!res) return
      if (!res.success) return toast(res.message)
      if (!res.data) return
      const media = productMedia(res.data)
      product.value = res.data
      covers.value = media.covers
      details.value = media.details
      state.videoUrl = media.videoUrl
      state.videoPoster = media.videoUrl ? media.videoPoster : ''
      // a load only ever starts the player; a video the user started keeps playing on the next show
      if (media.videoUrl && media.preload) state.videoPlaying = true
    } finally {
      state.busy = false
    }
  }

  onLoad((query?: Record<string, unknown>) => {
    state.productId = queryText(query, 'productId')
  })

  onShow(() => {
    state.busy = false
    return load()
  })

  // shared under the product's own name; the link is this same view
  useShare(
    () => '/pages/product/productGuest?productId=' + encodeURIComponent(product.value?.productId ?? state.productId),
    () => product.value?.name ?? '',
  )

  function playVideo(): void {
    state.videoUrl = product.value?.coversVideo ?? state.videoUrl
    state.videoPlaying = true
  }

  return { state, product, covers, details, playVideo }
}

/*
 * Loads the announcement named by the query's `value` and turns taps on its pictures into
 * navigation. Title and pictures are computed from one shared ref, so both stay empty until an
 * answer with data arrives.
 */
import { onLoad } from '@dcloudio/uni-app'
import { computed, shallowRef } from 'vue'
import { getAnnouncement } from '@/services/home'
import type { Announcement, AnnouncementImage } from '@/types/announcement'
import { navigateTo } from '@/utils/navigation'

/** Where a tap on an announcement picture leads; nowhere without a type. */
export function imageTarget(image: AnnouncementImage): string | undefined {
  const type = Number(image.type ?? 0)
  // A non-numeric type gives NaN, which is falsy like 0, so that picture leads nowhere.
  if (!type) return undefined
  // Keeps the value one parameter: "a&b" travels as "a%26b".
  const value = encodeURIComponent(String(image.value ?? ''))
  return type === 1 ? '/pages/product/product?productId=' + value : '/pages/activity/activity?value=' + value
}

export function useActivityPage() {
  const announcement = shallowRef<Announcement | undefined>()

  onLoad(async (query?: Record<string, string | undefined>) => {
    const id = query?.value ?? ''
    const res = await getAnnouncement(id)
    // Replace the object whole: a shallow ref misses changes made inside it.
    if (res?.data && typeof res.data === 'object') announcement.value = res.data
  })

  return {
    announcement,
    title: computed(() => announcement.value?.title ?? ''),
    images: computed(() => (Array.isArray(announcement.value?.announcementDetailList) ? announcement.value.announcementDetailList : [])),
    tapImage(image: AnnouncementImage): void {
      const target = imageTarget(image)
      if (target) navigateTo(target)
    },
  }
}

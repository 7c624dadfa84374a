/** Pictures and video of a product record, as the product page and the guest view show them. */
import type { Product } from '@/types/product'
import { isImageFile } from '@/utils'

/** A list of addresses from the record's JSON text; anything unreadable gives an empty list. */
export function parseImageList(json: unknown): string[] {
  if (typeof json !== 'string' || json.trim() === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch {
    return []
  }
  return Array.isArray(parsed) ? parsed.filter((u): u is string => typeof u === 'string' && u !== '') : []
}

/** The second image of the list when there are two or more, else the first. */
export function videoPosterOf(list: string[]): string {
  const images = list.filter((u) => isImageFile(u))
  return (images.length >= 2 ? images[1] : images[0]) ?? ''
}

export interface ProductMedia {
  /** the covers, with the video address in front when the product has one */
  carousel: string[]
  covers: string[]
  videoUrl: string
  videoPoster: string
  /** the player shows at once (without autoplay) */
  preload: boolean
  aiPictures: string[]
  details: string[]
}

export function productMedia(p: Product): ProductMedia {
  const covers = parseImageList(p.covers)
  const videoUrl = typeof p.coversVideo === 'string' ? p.coversVideo : ''
  const carousel = videoUrl ? [videoUrl, ...covers] : covers
  return {
    carousel,
    covers,
    videoUrl,
    videoPoster: videoPosterOf(carousel),
    preload: p.isPreload === true,
    aiPictures: parseImageList(p.aiEffectPictures),
    details: parseImageList(p.detailsImages),
  }
}

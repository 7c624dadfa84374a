/** A product as the paged feeds list it (home feed, suggestions, search). */
export interface ProductSummary {
  productId: string
  mainCover: string
  mainCoverSmall?: string
  shortName: string
  productClassDictName: string
}

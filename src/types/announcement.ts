/** One picture of an announcement; it may lead to a product or to another announcement. */
export interface AnnouncementImage {
  image: string
  /** absent or 0 no link; 1 a product; any other value an announcement */
  type?: number | null
  /** the product's or announcement's id */
  value?: string
}

/** An announcement of the activity page: a title over a column of pictures. */
export interface Announcement {
  announcementId?: string
  title?: string
  announcementDetailList?: AnnouncementImage[] | null
}

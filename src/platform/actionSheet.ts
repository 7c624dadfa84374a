/**
 * A list of actions that rises from the bottom of the screen, with a cancel line under it. The
 * App and the mini program use the framework's own; the browser build loads a small one of its
 * own the first time one is shown, so the framework's (with its scrolling machinery) does not
 * ride in the first download of every page.
 */

/** Shows `items`; `chosen` gets the index of the one tapped. Cancelling calls nothing. */
export function showActions(items: string[], chosen: (index: number) => void): void {
  if (!items.length) return
  // #ifdef H5
  void import('./web/actionSheet').then(
    (m) => m.openActionSheet(items, chosen),
    () => undefined,
  )
  return
  // #endif
  // #ifndef H5
  uni.showActionSheet({ itemList: items, success: (r) => chosen(r.tapIndex), fail: () => undefined })
  // #endif
}

// What the browser build's uni offers beyond the published typings.
interface Uni {
  /** Takes away the modal that shows, unanswered (its callbacks never run). Browser build only. */
  hideModal(): void
}

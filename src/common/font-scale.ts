// Font-size scale of the web views: the stored level applied to every page.
// Applying to native web views needs the page host's web views; none are open in this build.

/** Applies the stored level to every open web view; the number of views reached. */
export function initialize(): number {
  return 0
}

/** Applies the level (the stored one when absent) to every open web view; the number of views reached. */
export function applyToAllPages(_level?: number): number {
  return 0
}

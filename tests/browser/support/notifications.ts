// The notifications a page shows through its service worker, as the test sees them, and a tap on
// one. Headless Chromium's own list of shown notifications (`getNotifications`) may lose one that
// was just shown, so each page records what it asks to show.
import type { BrowserContext, Page } from 'playwright-core'

export interface ShownNotification {
  title: string
  body: string
  tag: string
  data: unknown
}

/** Every page of the context records its `showNotification` calls, and the tags of those it closes. */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const closed: string[] = ((window as any).__closedNotifications = [])
    const close = Notification.prototype.close
    Notification.prototype.close = function () {
      closed.push(this.tag)
      return close.call(this)
    }
    const shown: unknown[] = ((window as any).__shownNotifications = [])
    const show = ServiceWorkerRegistration.prototype.showNotification
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options: NotificationOptions = {}) {
      return show.call(this, title, options).then(() => void shown.push({ title, body: options.body ?? '', tag: options.tag ?? '', data: options.data }))
    }
  })
}

export const shownNotifications = (page: Page): Promise<ShownNotification[]> => page.evaluate(() => [...((window as any).__shownNotifications ?? [])])

/** The tags of the notifications the page closed. */
export const closedNotifications = (page: Page): Promise<string[]> => page.evaluate(() => [...((window as any).__closedNotifications ?? [])])

/** The service worker takes the tap as the system would hand it over (its debug form only); `cold`: the app is closed. */
export async function tapNotification(page: Page, note: ShownNotification, cold = false): Promise<void> {
  await page.evaluate(
    async ({ note, cold }) => (await navigator.serviceWorker.ready).active!.postMessage({ type: 'push:debug-click', tag: note.tag, notification: note, cold }),
    { note, cold },
  )
}

// A bare page for the browser push and updater platforms, without the app around them.
import { createBrowserPush } from '@/platform/push/browser'
import { createBrowserUpdater } from '@/platform/updater/browser'
import type { PushPluginEvent } from '@/platform/push'

const events: PushPluginEvent[] = []
const push = createBrowserPush({ serviceWorkerUrl: '/sw.js?debug' })
push.setEventCallBack({ callback: (e) => events.push(e) })
const updater = createBrowserUpdater({ platformWord: () => 'android' })

Object.assign(window, { __bare: { events, push, updater } })

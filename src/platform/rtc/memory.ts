// The audio/video SDK of unit tests: every call is logged in order, any method can throw or be
// missing, the test fires events, and room entry and exit answer by themselves unless told not to.
//   const rtc = createMemoryRtc()
//   rtc.names()                       // ["createInstance", "on:onEnterRoom", …, "enterRoom", …]
//   rtc.throwOn.enterRoom = new Error('no')
//   rtc.emit('onRemoteUserEnterRoom', '3')
//   rtc.violations                    // a second live instance, or a call after destroy
import { RTC_EVENTS, type RtcCloud, type RtcEventName, type RtcEvents, type RtcPlugin, type RtcViewKind } from './index'

export interface RtcLogEntry {
  method: string
  args: unknown[]
}

export type RtcMethodName = keyof RtcCloud | 'createInstance' | 'destroyInstance'

export interface MemoryRtc extends RtcPlugin {
  /** Every call of the plug-in and its instances, in order. */
  readonly log: RtcLogEntry[]
  /** The log as names; `on` and `off` carry their event ("on:onEnterRoom", "off:*"). */
  names(): string[]
  /** A method that throws this error when called (after it is logged). */
  throwOn: Partial<Record<RtcMethodName, Error>>
  /** Instance methods that new instances do not have. */
  absent: Set<keyof RtcCloud>
  /** "onEnterRoom" follows `enterRoom` by itself (in a microtask) with `enterResult`. */
  autoEnter: boolean
  enterResult: number
  /** "onExitRoom" follows `exitRoom` by itself (in a microtask). */
  autoExit: boolean
  /** The instance that was created and not destroyed. */
  readonly live: RtcCloud | null
  readonly created: number
  /** Misuse seen: a second live instance, a call on a destroyed instance. */
  readonly violations: string[]
  /** Test side: fires an event on the live instance's handlers. */
  emit<E extends RtcEventName>(event: E, ...args: Parameters<RtcEvents[E]>): void
  /** Bound view elements. */
  readonly views: { kind: RtcViewKind; viewId: string; element: HTMLVideoElement }[]
  reset(): void
}

const METHODS: (keyof RtcCloud)[] = [
  'on', 'off', 'enterRoom', 'exitRoom', 'startLocalPreview', 'stopLocalPreview', 'startLocalAudio', 'stopLocalAudio',
  'muteLocalAudio', 'startRemoteView', 'stopRemoteView', 'setAudioRoute', 'switchCamera',
]

export function createMemoryRtc(): MemoryRtc {
  const log: RtcLogEntry[] = []
  const violations: string[] = []
  const views: MemoryRtc['views'] = []
  let live: (RtcCloud & { destroyed: boolean; handlers: Map<string, (...a: any[]) => void> }) | null = null
  let created = 0

  const fire = (instance: NonNullable<typeof live>, event: RtcEventName, args: unknown[]) => {
    if (instance.destroyed || live !== instance) return
    instance.handlers.get(event)?.(...args)
  }

  function makeInstance(): NonNullable<typeof live> {
    const handlers = new Map<string, (...a: any[]) => void>()
    const instance = { destroyed: false, handlers } as NonNullable<typeof live>
    const behaviour: Partial<Record<keyof RtcCloud, (...args: any[]) => void>> = {
      on: (event: string, handler: (...a: any[]) => void) => {
        if (RTC_EVENTS.includes(event as RtcEventName)) handlers.set(event, handler)
      },
      off: (event: string) => (event === '*' ? handlers.clear() : handlers.delete(event)),
      enterRoom: () => {
        if (rtc.autoEnter) queueMicrotask(() => fire(instance, 'onEnterRoom', [rtc.enterResult]))
      },
      exitRoom: () => {
        if (rtc.autoExit) queueMicrotask(() => fire(instance, 'onExitRoom', [0]))
      },
    }
    for (const method of METHODS) {
      if (rtc.absent.has(method)) continue
      ;(instance as any)[method] = (...args: unknown[]) => {
        if (instance.destroyed) {
          violations.push(`${method} after destroy`)
          return
        }
        log.push({ method, args })
        const error = rtc.throwOn[method]
        if (error) throw error
        behaviour[method]?.(...args)
      }
    }
    return instance
  }

  const rtc: MemoryRtc = {
    log,
    violations,
    views,
    throwOn: {},
    absent: new Set(),
    autoEnter: true,
    enterResult: 0,
    autoExit: true,
    get live() {
      return live
    },
    get created() {
      return created
    },
    names: () => log.map((e) => (e.method === 'on' || e.method === 'off' ? `${e.method}:${String(e.args[0])}` : e.method)),
    createInstance() {
      log.push({ method: 'createInstance', args: [] })
      if (rtc.throwOn.createInstance) throw rtc.throwOn.createInstance
      // The plug-in keeps one instance: asking again while it lives gives the same one.
      if (live) {
        violations.push('a second live instance')
        return live
      }
      live = makeInstance()
      created += 1
      return live
    },
    destroyInstance() {
      log.push({ method: 'destroyInstance', args: [] })
      if (rtc.throwOn.destroyInstance) throw rtc.throwOn.destroyInstance
      if (live) {
        live.destroyed = true
        live.handlers.clear()
      }
      live = null
    },
    bindView(kind, viewId, element) {
      const entry = { kind, viewId, element }
      views.push(entry)
      return () => {
        const i = views.indexOf(entry)
        if (i >= 0) views.splice(i, 1)
      }
    },
    emit(event, ...args) {
      if (live) fire(live, event, args)
    },
    reset() {
      log.length = 0
      violations.length = 0
      views.length = 0
      rtc.throwOn = {}
      rtc.absent.clear()
      rtc.autoEnter = rtc.autoExit = true
      rtc.enterResult = 0
      live = null
      created = 0
    },
  }
  return rtc
}

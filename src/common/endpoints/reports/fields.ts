// How report fields are written: clipped texts, platform names, bounded numbers, safe paths.
import { classifyByWords, type WordRules } from '../failure-words'
import { randomHex } from './random'


/** The value as trimmed text (absent: ""), cut to `max` characters. */
export function clip(value: unknown, max: number): string {
  if (value === undefined || value === null) return ''
  return Array.from(String(value).trim()).slice(0, max).join('')
}

/** The device's platform, lower-cased, "iphone" and "ipad" as "ios". */
export function platformName(value: unknown): string {
  const name = clip(value, 16).toLowerCase()
  return name === 'iphone' || name === 'ipad' ? 'ios' : name
}

/** The telemetry's platform: "android", "ios" or "h5", anything else "unknown". */
export function telemetryPlatform(value: unknown): string {
  const name = platformName(value)
  return name === 'android' || name === 'ios' || name === 'h5' ? name : 'unknown'
}

/** A duration in 0…60000 ms; 0 when not a number. */
export function boundedDuration(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(60000, Math.max(0, value)) : 0
}

/** The path of a request without host, query or fragment, when it is a plain "/h5/" path. */
export function safeRequestPath(path: unknown): string {
  let text = String(path ?? '').trim().replace(/^https?:\/\/[^/]*/i, '')
  text = text.split('?')[0].split('#')[0]
  return /^\/h5\/[A-Za-z0-9_/-]{1,120}$/.test(text) ? text : '/h5/unknown'
}

const DIAGNOSTICS_RULES: WordRules = [
  [['timeout'], 'timeout'],
  [['certificate', 'ssl', 'tls'], 'tls'],
  [['resolve', 'dns'], 'dns'],
  [['offline', 'network is down'], 'offline'],
]

/** Error type of a failed request, as the diagnostics write it (not the manager's). */
export function classifyRequestFailure(failure: unknown): string {
  return classifyByWords(failure, DIAGNOSTICS_RULES)
}

/** The app and device as the reports describe them. */
export interface AppInfo {
  platform: string
  osName: string
  brand: string
  appVersion: string
  appVersionCode: string
  appWgtVersion: string
  carrierName: string
}

/** What every report is stamped with. */
export interface ReportContext {
  reportId: string
  installIdHash: string
  app: AppInfo
  now: number
}

export interface StampDeps {
  now(): number
  random(): number
  installId: { get(): string }
  sha256Hex(text: string): string
  appInfo(): AppInfo
}

/** A new report id, the hashed install id, the app and the time. */
export function stampReport(deps: StampDeps): ReportContext {
  return { reportId: randomHex(32, deps.random), installIdHash: deps.sha256Hex(deps.installId.get()), app: deps.appInfo(), now: deps.now() }
}

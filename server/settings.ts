// What a server setting may hold. The control API refuses any other value, so that a test cannot
// put the server into a state a real server never sends.

const SWITCHES = new Set([
  'audio_call', 'video_call', 'create_group', 'prompt_tone', 'voice', 'emoji', 'upload_img', 'upload_file',
  'qrcode_scan', 'member_detail', 'add_friend', 'login_captcha', 'register_captcha',
])

/** Addresses; `explore_url` may be empty (the explore tab then hides). */
const ADDRESSES: Record<string, { schemes: RegExp; empty: boolean }> = {
  ws_address: { schemes: /^wss?:\/\//, empty: false },
  explore_url: { schemes: /^https?:\/\//, empty: true },
  support_url: { schemes: /^https?:\/\//, empty: false },
}

const KEY = /^[a-z][a-z0-9_]{0,63}$/
const MAX_TEXT = 2000

/** Why `value` cannot be the setting `key`, or undefined when it can. */
export function settingError(key: string, value: unknown): string | undefined {
  if (!KEY.test(key)) return `unknown setting key "${key}"`
  if (typeof value !== 'string') return `${key} must be a text`
  if (SWITCHES.has(key)) return value === 'on' || value === 'off' ? undefined : `${key} must be "on" or "off"`
  const address = ADDRESSES[key]
  if (address) {
    if (value === '' && address.empty) return undefined
    return address.schemes.test(value) && URL.canParse(value) ? undefined : `${key} must be an address (${address.schemes.source})`
  }
  if (key === 'call_appid') return /^[0-9]{1,20}$/.test(value) ? undefined : 'call_appid must be decimal digits'
  return value.length <= MAX_TEXT ? undefined : `${key} must be at most ${MAX_TEXT} characters`
}

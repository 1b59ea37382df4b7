// Runtime permissions: the browser maps them to its getUserMedia prompt; the test double answers by name.
import { describe, expect, it, vi } from 'vitest'
import { createBrowserPermissions } from './browser'
import { createMemoryPermissions } from './memory'
import { CAMERA, RECORD_AUDIO } from './index'

/**
 * Fakes a MediaDevices whose getUserMedia either resolves to a stream with one track or rejects.
 * Any outcome other than 'grant' becomes the name of the thrown error, because that name is what
 * the browser permissions read to choose between -1 and 0.
 */
function devices(outcome: 'grant' | string) {
  const stop = vi.fn()
  const getUserMedia = vi.fn(async () => {
    if (outcome !== 'grant') throw Object.assign(new Error(outcome), { name: outcome })
    return { getTracks: () => [{ stop }] } as unknown as MediaStream
  })
  return { media: { getUserMedia } as unknown as MediaDevices, getUserMedia, stop }
}

describe('browser permissions', () => {
  it('asks the browser for the device of the permission and releases it at once', async () => {
    const d = devices('grant')
    const permissions = createBrowserPermissions({ mediaDevices: () => d.media })
    expect(await permissions.request(RECORD_AUDIO)).toBe(1)
    expect(await permissions.request(CAMERA)).toBe(1)
    expect(d.getUserMedia.mock.calls).toEqual([[{ audio: true }], [{ video: true }]])
    // Both streams hand out the same stop spy, so two requests with one track each add up to two
    // calls.
    expect(d.stop).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['NotAllowedError', -1],
    ['SecurityError', -1],
    ['NotFoundError', 0],
    ['NotReadableError', 0],
  ])('a refusal named %s answers %i', async (name, result) => {
    expect(await createBrowserPermissions({ mediaDevices: () => devices(name).media }).request(CAMERA)).toBe(result)
  })

  it('fails the request itself without media devices or for an unknown permission', async () => {
    await expect(createBrowserPermissions({ mediaDevices: () => undefined }).request(CAMERA)).rejects.toThrow(/not available/)
    // These devices would grant, so the rejection can only come from the permission name having no
    // constraints.
    await expect(createBrowserPermissions({ mediaDevices: () => devices('grant').media }).request('android.permission.READ_SMS')).rejects.toThrow(/unknown/)
  })
})

it('the test double grants by default, answers by name, and holds requests while told', async () => {
  const permissions = createMemoryPermissions()
  permissions.answers[CAMERA] = 0
  expect(await permissions.request(RECORD_AUDIO)).toBe(1)
  expect(await permissions.request(CAMERA)).toBe(0)
  permissions.hold = true
  const held = permissions.request(RECORD_AUDIO)
  // The held request takes this error directly; the answers table is not consulted for it.
  permissions.answer(new Error('request failed'))
  await expect(held).rejects.toThrow('request failed')
  // A request is recorded before it is held or answered, so the one that failed is listed too.
  expect(permissions.asked).toEqual([RECORD_AUDIO, CAMERA, RECORD_AUDIO])
})

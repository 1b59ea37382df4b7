import { describe, expect, it, vi } from 'vitest'
import { createSiblingServices } from './services'
import { createTestApp } from '@/testing/app'

describe('a second set over the same context (the call page)', () => {
  it('shares the global data, the stored token and the bus, and keeps its own state', () => {
    const t = createTestApp({ held: true, token: 'tok', uid: 5 })
    const call = createSiblingServices(t.s)
    expect(call).not.toBe(t.s)
    expect(call.ctx.globalData).toBe(t.globalData)
    expect(call.tokens.getToken()).toBe('tok')
    // the launch screen has one picture: what the home list tells the app's set holds for both
    expect(call.launchPicture).toBe(t.s.launchPicture)

    // A mark of one set protects its key from that set's sync only.
    t.s.mutation.markChattingMutation('edit', 'friend1')
    expect(t.s.mutation.keyMarkCount('chatting', 'friend1')).toBe(1)
    expect(call.mutation.keyMarkCount('chatting', 'friend1')).toBe(0)

    // Each set runs its own data sync; both write the one set of stores.
    expect(t.s.sync.syncData(false, true)).toBe(true)
    expect(call.sync.syncData(false, true)).toBe(true)
    const [first, second] = t.calls()
    second.reply(200, { code: 0, data: { mine: { uid: 5, nickname: 'from the call page' } } })
    expect(t.globalData.data.mine.nickname).toBe('from the call page')
    first.reply(200, { code: 0, data: { mine: { uid: 5, nickname: 'from the app' } } })
    expect(t.globalData.data.mine.nickname).toBe('from the app')

    // An app event of one set reaches listeners of the other.
    const heard = vi.fn()
    t.platform.bus.on('messageSend', heard)
    call.ctx.bus.emit('messageSend', { content: 'audioCall[]' })
    expect(heard).toHaveBeenCalledWith({ content: 'audioCall[]' })
  })

  it('keeps its own network-toast throttle', async () => {
    const t = createTestApp({ held: true, token: 'tok', uid: 5 })
    const call = createSiblingServices(t.s)
    expect(t.s.toasts.showNetworkToast('AAAAAA')).toBe(true)
    expect(t.s.toasts.showNetworkToast('BBBBBB')).toBe(false)
    expect(call.toasts.showNetworkToast('CCCCCC')).toBe(true)
  })
})

describe('the endpoint services of a set', () => {
  it('give a failed request its incident code and queue its report; the call page has diagnostics of its own and no manager', async () => {
    const t = createTestApp({ held: true, token: 'tok', uid: 5 })
    const call = createSiblingServices(t.s)
    expect(t.s.endpoints.manager).not.toBeNull()
    expect(call.endpoints.manager).toBeNull()
    expect(call.endpoints.diagnostics).not.toBe(t.s.endpoints.diagnostics)
    // Both sets stamp their reports with the one stored install id.
    expect(call.endpoints.installId.get()).toBe(t.s.endpoints.installId.get())

    const error = vi.fn()
    for (const s of [t.s, call]) s.http.request({ url: '/h5/a', silent: true, error })
    t.calls()[0].reply(502, { code: 0 })
    t.calls()[1].reply(200, '<html></html>')
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(2))
    const [invalid, firewall] = error.mock.calls.map(([failure]) => failure.incidentCode)
    // Both sets drain the one stored queue, so a report may reach the relays twice.
    const sent = () => new Map(t.telemetry().map((r) => [r.incident_code, [r.kind, r.error_type, r.request_path]]))
    await vi.waitFor(() => expect(sent().size).toBe(2))
    expect(sent().get(invalid)).toEqual(['response_error', 'invalid_response', '/h5/a'])
    expect(sent().get(firewall)).toEqual(['response_error', 'firewall_block', '/h5/a'])
  })
})

/*
 * Runs the voice upload and the seeded media against a real server started on a free port. A login
 * as alice in the setup gives the token the upload cases share, and the multipart body is built by
 * hand so that a case can change the field, the token or the bytes. The byte checks of sniffAudio
 * are called directly, without the server. The seeded bodies go through the client's own parser
 * first, and the addresses it finds are then fetched.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { callServer } from '../test-client'
import { SEED_FILE_BODY, SEED_VIDEO_BODY, seedVoiceBody } from '../seed-media'
import { sniffAudio } from '../storage/audio'
import { parseMessageContent } from '../../src/common/util/message-content'

/** Texts in Chinese, the source language. */
const lang = (text: string) => text

/**
 * Resolved against this module, so the fixtures are found whatever folder the tests run from.
 */
const fixture = (name: string) => readFileSync(new URL('../fixtures/media/' + name, import.meta.url))
const RECORDING = fixture('voice-2.webm')

let server: RunningServer
let token = ''
beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true })
  token = (await callServer(server.url, '/__control/login', { json: { username: 'alice' } })).json.token
})
afterAll(async () => { await server?.close() })

function multipart(bytes: Uint8Array, options: { field?: string; token?: string; method?: string } = {}) {
  const boundary = '----pellomar' + Math.random().toString(16).slice(2)
  // Each delimiter line is the boundary with two more dashes before it, and the closing one has
  // two after it as well; the request header gives the boundary bare.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="voice.webm"\r\nContent-Type: audio/webm\r\n\r\n`),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return callServer(server.url, '/h5/upload/file', { method: options.method, raw: { body, type: 'multipart/form-data; boundary=' + boundary }, token: options.token ?? token })
}

describe('the voice upload', () => {
  it('stores a recording and serves it back at its src as sound', async () => {
    const reply = await multipart(RECORDING)
    expect(reply.json).toMatchObject({ code: 0, data: { src: expect.stringMatching(/^\/media\/u\/[0-9a-f]{32}\.webm$/) } })
    const served = await callServer(server.url, reply.json.data.src)
    expect(served.status).toBe(200)
    expect(served.type).toBe('audio/webm')
    expect(Buffer.compare(served.body, RECORDING)).toBe(0)
  })

  // Each part claims to be voice.webm of type audio/webm, so the page is refused for its bytes
  // alone. The recording under `voice` fails like an empty file, since the handler looks for the
  // field `file`. A missing session answers -1, the other refusals 1.
  it.each([
    ['a page renamed to .webm', Buffer.from('<!doctype html><script>alert(1)</script>'), {}, 1],
    ['an empty file', Buffer.alloc(0), {}, 1],
    ['the recording under another field', RECORDING, { field: 'voice' }, 1],
    ['no session', RECORDING, { token: 'nobody' }, -1],
  ])('refuses %s', async (_name, bytes, options, code) => {
    expect((await multipart(bytes, options)).json.code).toBe(code)
  })

  it('takes POST only', async () => {
    const reply = await callServer(server.url, '/h5/upload/file', { method: 'GET', token })
    expect(reply.json).toMatchObject({ code: 1, msg: '该操作只接受 POST 请求' })
  })

  // trip.webm is served as a video from the seed, yet counts as audio/webm here: sniffAudio does
  // not tell a webm of sound alone from one with pictures.
  it.each([
    [RECORDING, 'audio/webm'],
    [Buffer.from('OggS\0\x02' + '\0'.repeat(20), 'latin1'), 'audio/ogg'],
    [Buffer.from('\0\0\0\x20ftypM4A \0\0\0\0', 'latin1'), 'audio/mp4'],
    [Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), 'audio/wav'],
    [Buffer.from('ID3\x04\0\0\0\0\0\0\0\0', 'latin1'), 'audio/mpeg'],
    [fixture('trip.webm'), 'audio/webm'],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88, ...Buffer.from('matroska')]), null],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]), null],
  ])('tells a recording by its bytes (%#)', (bytes, mime) => {
    expect(sniffAudio(bytes)?.mime ?? null).toBe(mime)
  })
})

describe('seeded media', () => {
  it('the voice note, file and video bodies are of their kinds and served with their types', async () => {
    // The argument is not the length: 1 gives the note with duration 3, voice-3.webm.
    const voice = parseMessageContent(seedVoiceBody(1), undefined, lang)
    const file = parseMessageContent(SEED_FILE_BODY, undefined, lang)
    const video = parseMessageContent(SEED_VIDEO_BODY, undefined, lang)
    expect(voice).toMatchObject({ type: 'voice', duration: '3', src: '/media/seed/voice-3.webm' })
    expect(file).toMatchObject({ type: 'file', ext: 'PDF', file_name: '季度报告.pdf', src: '/media/seed/report.pdf' })
    expect(video).toMatchObject({ type: 'video', src: '/media/seed/trip.webm' })
    for (const [src, type] of [[voice.src, 'audio/webm'], [file.src, 'application/pdf'], [video.src, 'video/webm']]) {
      const served = await callServer(server.url, src!)
      expect([served.status, served.type]).toEqual([200, type])
    }
  })

  // Climbing out of the seed folder, plainly or percent-encoded, must find nothing; `constructor`
  // is a name plain objects inherit, so a lookup that did not check for own keys would find it.
  it.each(['/media/seed/missing.webm', '/media/seed/../seed.ts', '/media/seed/%2e%2e%2fseed.ts', '/media/seed/constructor'])('%s is not served', async (path) => {
    expect((await callServer(server.url, path)).status).toBe(404)
  })
})

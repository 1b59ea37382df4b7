// What the media benchmark runs inside Chromium: our preparation of a picked picture (strip and
// compress through the browser media platform) and a plain canvas re-encode as the reference.
import { createBrowserMedia } from '@/platform/media/browser'
import { prepareImageForUpload } from '@/common/uploads/image/prepare'
import { validateImageFile } from '@/common/uploads/image/validate'
import { survivingMarkers } from './markers'
import { makePhoto } from '../../tests/browser/support/photo'

async function reference(blob: Blob): Promise<number> {
  // Decoding and scaling happen in one call. The fixed 800 by 600 keeps the 4:3 shape of the 4000
  // by 3000 input.
  const bitmap = await createImageBitmap(blob, { resizeWidth: 800, resizeHeight: 600, resizeQuality: 'high' })
  const canvas = new OffscreenCanvas(800, 600)
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
  // Frees the decoded pixels at once instead of leaving them to garbage collection between rounds.
  bitmap.close()
  return (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 })).size
}

async function ours(blob: Blob): Promise<{ size: number; markers: string[] }> {
  const media = createBrowserMedia()
  const path = URL.createObjectURL(blob)
  const file = await media.getFile(path)
  const record = { path, file, name: 'IMG_0001.jpg', mime: 'image/jpeg', type: '', size: file.size }
  // A truthy result means the picture was refused. Throwing here and on a failed preparation keeps
  // a run that did no full work out of the timing.
  if (validateImageFile(record)) throw new Error('refused')
  const picked = await media.readFile(file).promise
  const result = await prepareImageForUpload(record, picked, { media, hold: () => {} })
  if (!result.ok) throw new Error(result.error.code)
  // The object URL keeps the blob alive until revoked, so this waits until the preparation has
  // finished with the path.
  URL.revokeObjectURL(path)
  return { size: result.record.size, markers: survivingMarkers(result.record.bytes!) }
}

async function timed<T>(run: () => Promise<T>, rounds: number): Promise<{ ms: number; value: T }> {
  // An untimed first run warms up the code: 5 rounds mean six runs, with the time divided by 5 and
  // the value taken from the last.
  let value = await run()
  const start = performance.now()
  for (let i = 0; i < rounds; i++) value = await run()
  return { ms: (performance.now() - start) / rounds, value }
}

;(globalThis as any).runMediaBench = async (rounds: number) => {
  // Made once, outside the clock, so both methods work on the same blob.
  const photo = await makePhoto(4000, 3000)
  const plain = await timed(() => reference(photo), rounds)
  // Starts only after the plain runs have ended, so the two do not compete for time.
  const prepared = await timed(() => ours(photo), rounds)
  return { inputBytes: photo.size, plainMs: plain.ms, plainBytes: plain.value, oursMs: prepared.ms, oursBytes: prepared.value.size, markers: prepared.value.markers }
}

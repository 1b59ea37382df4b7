// A photo-like JPEG drawn in the page, with an EXIF block carrying GPS data after its start.
export async function makePhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d')!
  const grad = g.createLinearGradient(0, 0, width, height)
  grad.addColorStop(0, '#2a6fdb')
  grad.addColorStop(1, '#f0b429')
  g.fillStyle = grad
  g.fillRect(0, 0, width, height)
  // Pure arithmetic on i, with nothing random, gives the same drawing for the same size. At 1600
  // by 1200, i = 1 is a 41 by 31 rectangle at (1519, 329).
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360},60%,${30 + (i % 50)}%)`
    g.fillRect((i * 7919) % width, (i * 104729) % height, 40 + (i % 90), 30 + (i % 70))
  }
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer())
  const exif = new TextEncoder().encode('Exif\0\0MM\0*GPSLatitude=31.2304N;GPSLongitude=121.4737E' + ' '.repeat(2000))
  // The length of a JPEG segment is big-endian and counts its own two bytes but not the marker.
  // The text here is 2053 bytes, so 2055 is written as 0x08 0x07.
  const app1 = new Uint8Array([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff])
  // The block goes right after the two start-of-image bytes.
  return new Blob([jpeg.subarray(0, 2) as BlobPart, app1 as BlobPart, exif as BlobPart, jpeg.subarray(2) as BlobPart], { type: 'image/jpeg' })
}

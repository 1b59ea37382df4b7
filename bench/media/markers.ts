// Metadata that must be gone from a prepared picture.
const MARKERS = ['Exif', 'GPSLatitude', 'xmpmeta', 'ICC_PROFILE']

export function survivingMarkers(bytes: Uint8Array): string[] {
  const text = new TextDecoder('latin1').decode(bytes)
  return MARKERS.filter((m) => text.includes(m))
}

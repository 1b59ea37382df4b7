// Names of downloaded packages, and the one form of a remembered Android package path.
export const APK_PATH_FORM = /^_doc\/app-update-apk-[A-Za-z0-9._-]{1,60}(\(\d{1,6}\))?\.apk$/

export function packageFileName(type: string, version: string, now: number, random: () => number): string {
  const name = (version || 'update').replace(/[^A-Za-z0-9._-]+/g, '-').slice(0, 60)
  let unique = ''
  if (type === 'wgt') {
    let tail = ''
    for (let i = 0; i < 8; i++) tail += Math.floor(random() * 36).toString(36)
    unique = `-${now.toString(36)}-${tail}`
  }
  return `_doc/app-update-${type}-${name}${unique}.${type}`
}

export function isAcceptedApkPath(path: unknown): path is string {
  return typeof path === 'string' && APK_PATH_FORM.test(path)
}

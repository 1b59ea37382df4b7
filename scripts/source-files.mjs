// The source files under a folder, for the lint scripts.
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export function* sourceFiles(dir, pattern) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* sourceFiles(path, pattern)
    else if (pattern.test(name)) yield path
  }
}

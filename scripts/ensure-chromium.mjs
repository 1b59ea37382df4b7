#!/usr/bin/env node
// Makes sure the browser tests have a Chromium: CHROMIUM_PATH, or chromium on PATH. When missing,
// installs Debian's package as root; otherwise exits 1 saying how to install it.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/**
 * Gives the command's path, or an empty string when it is not found. `spawnSync` reports a missing
 * `which` through its result instead of throwing, so that case also ends as an empty string.
 */
function onPath(name) {
  const r = spawnSync('which', [name], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

/**
 * A set `CHROMIUM_PATH` decides alone: if its file is missing the answer is empty, and PATH is not
 * searched.
 */
function found() {
  const env = process.env.CHROMIUM_PATH
  if (env) return existsSync(env) ? env : ''
  return onPath('chromium') || onPath('chromium-browser')
}

const have = found()
if (have) {
  console.log(`Chromium: ${have}`)
  process.exit(0)
}
// Must come before the install: a new package would not change the answer while the variable
// points at a missing file.
if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`)
  process.exit(1)
}

/**
 * `process.getuid` does not exist on Windows, where this comes out false.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
if (!isRoot || !onPath('apt-get')) {
  console.error([
    'Chromium is needed for the browser tests and was not found.',
    'Install it with:  sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk fonts-noto-color-emoji',
    'or point CHROMIUM_PATH at an installed Chromium.',
  ].join('\n'))
  process.exit(1)
}

console.log('Installing Chromium from Debian packages...')
/**
 * Keeps the package tools from stopping to ask questions.
 */
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
try {
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'], { stdio: 'inherit', env })
} catch {
  console.error('Installing chromium with apt-get failed.')
  process.exit(1)
}
const now = found()
if (!now) {
  console.error('chromium was installed but is not on PATH; set CHROMIUM_PATH.')
  process.exit(1)
}
console.log(`Chromium: ${now}`)

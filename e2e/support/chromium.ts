/*
 * Locates a Chromium already installed on the machine and lists the switches to launch it with,
 * dropping the sandbox when the process runs as root.
 */
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The system Chromium: CHROME_PATH, or `chromium` on PATH. No browser is ever downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('no Chromium found: install chromium or set CHROME_PATH')
}

/**
 * Chromium will not start as root with its sandbox on; `getuid` does not exist on Windows, hence
 * the optional call.
 */
export const chromiumArgs = [
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

import { createHash } from 'node:crypto'

/** The password digest the server expects, computed apart from the app's own MD5. */
export function digest(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** The longest object key, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 1023

// The backslash, and what would end or change the address that the key is appended to.
const unsafeSigns = new Set(['\\', '?', '#', '%'])

function isUnsafeCharacter(character: string): boolean {
  const code = character.charCodeAt(0)
  return code < 0x20 || code === 0x7f || unsafeSigns.has(character)
}

/**
 * Whether a key can name an object: not empty, no leading "/", no "." or ".." segment, no empty
 * segment, nothing that a path or an address would read differently, at most 1023 bytes.
 */
export function isSafeKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return false
  if ([...key].some(isUnsafeCharacter)) return false
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..')
}

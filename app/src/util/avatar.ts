import { strippedAvatarPrefixes } from '@/config'

/** The picture shown while a user has no avatar, or an answer carries none. */
export const DEFAULT_AVATAR = '/static/icon2/avatar.png'

/**
 * The avatar address to draw: the first occurrence of each stripped prefix is removed, in their order,
 * wherever it stands. An answer without an address text gets the default picture.
 */
export function stripAvatarPrefixes(
  header: unknown,
  prefixes: readonly string[] = strippedAvatarPrefixes,
): string {
  if (typeof header !== 'string' || header === '') return DEFAULT_AVATAR
  return prefixes.reduce((address, prefix) => (prefix ? address.replace(prefix, '') : address), header)
}

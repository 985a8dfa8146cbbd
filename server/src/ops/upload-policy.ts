import { type Config, devStorageCredentials } from '../config.js'
import { DEFAULT_MAX_BYTES, encodePolicy, signPolicy } from '../storage/policy.js'

export const uploadPolicyUsage =
  'upload-policy <expiry> [max bytes]   prints a signed upload policy for the app build; the secret is STORAGE_ACCESS_KEY_SECRET'

const expiryPattern = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2}))?$/

/**
 * The policy and signature that the app sends with every upload, for the access key and secret of the
 * settings, valid until `expiry` (a date means 00:00 UTC of that day). The secret itself is never printed.
 */
export function uploadPolicyCommand(
  [expiry, maxBytesText]: string[],
  config: Pick<Config, 'storageAccessKeyId' | 'storageAccessKeySecret'>,
  now: number,
): string {
  if (!expiry || !expiryPattern.test(expiry)) throw new Error(`usage: ${uploadPolicyUsage}`)
  const expiresAt = new Date(expiry)
  const [year, month, day] = expiry.slice(0, 10).split('-').map(Number)
  // A day that the month does not have (30 February) would otherwise roll over into the next month.
  const calendarDay = new Date(Date.UTC(year, month - 1, day))
  if (
    Number.isNaN(expiresAt.getTime()) ||
    calendarDay.getUTCDate() !== day ||
    calendarDay.getUTCMonth() !== month - 1
  ) {
    throw new Error(`not a date: ${expiry}`)
  }
  if (expiresAt.getTime() <= now) throw new Error(`the expiry ${expiresAt.toISOString()} has passed already`)
  const maxBytes = maxBytesText === undefined ? DEFAULT_MAX_BYTES : Number(maxBytesText)
  if (!Number.isSafeInteger(maxBytes) || maxBytes < 1)
    throw new Error(`not a number of bytes: ${maxBytesText}`)

  const policy = encodePolicy(expiresAt, maxBytes)
  const signature = signPolicy(policy, config.storageAccessKeySecret)
  return [
    `# valid until ${expiresAt.toISOString()}, for files of 0 to ${maxBytes} bytes`,
    ...(config.storageAccessKeySecret === devStorageCredentials.secret
      ? ['# signed with the development secret: only the built-in storage of a development server accepts it']
      : []),
    `VITE_UPLOAD_POLICY=${policy}`,
    `VITE_UPLOAD_SIGNATURE=${signature}`,
    `VITE_UPLOAD_ACCESS_KEY_ID=${config.storageAccessKeyId}`,
  ].join('\n')
}

import { launchQuery } from '@/platform'

let taken = false

/**
 * The referrer UID of the share link the app was started with, handed out once per app run
 * (the login page opens the registration with it); '' when there is none or it was taken.
 */
export function takeReferrer(): string {
  if (taken) return ''
  taken = true
  return (launchQuery().tjCode ?? '').trim()
}

import { md5 as digest } from 'js-md5'

/** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits: how every password leaves the app. */
export function md5(text: string): string {
  return digest(text)
}

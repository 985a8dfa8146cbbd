/** What anything that is not a recognised picture is served as: a download. */
export const DOWNLOAD_TYPE = 'application/octet-stream'

const signatures: Array<{ type: string; matches: (bytes: Buffer) => boolean }> = [
  { type: 'image/png', matches: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { type: 'image/jpeg', matches: (b) => b.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')) },
  { type: 'image/gif', matches: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/**
 * The picture type that the bytes themselves show; never the type an uploader claims, so that a page
 * or a script sent as a "picture" is only ever downloaded.
 */
export function pictureType(bytes: Buffer): string {
  return signatures.find((signature) => signature.matches(bytes))?.type ?? DOWNLOAD_TYPE
}

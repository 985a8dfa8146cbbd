/** Files made on the phone, such as a cropped picture, kept for this run under a path of their own. */
const kept = new Map<string, { blob: Blob; url: string }>()

/** A name no other file has: 128 random bits as hexadecimal digits. */
function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export const localFiles = {
  /** Keeps `blob` under a new path, "tmp/<folder>/<random name>.<extension>", and answers the path. */
  save(blob: Blob, folder: string, extension: string): string {
    const path = `tmp/${folder}/${randomName()}.${extension}`
    kept.set(path, { blob, url: URL.createObjectURL(blob) })
    return path
  },

  /** The contents of a kept file, or undefined when no file has that path. */
  read(path: string): Blob | undefined {
    return kept.get(path)?.blob
  },

  /** What a picture element can draw for `path`: a kept file, or the address itself. */
  displayUrl(path: string): string {
    return kept.get(path)?.url ?? path
  },
}

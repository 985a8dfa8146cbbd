import { bucketBaseUrl, uploadAccessKeyId, uploadPolicy, uploadSignature } from '@/config'
import { http, localFiles, showLoading, toast } from '@/platform'

/** The time limit of one upload. */
export const UPLOAD_TIMEOUT_MS = 60000

/** The folder of a day: year, month and day of the month, without separators or leading zeros. */
export function dateFolder(date: Date): string {
  return `${date.getFullYear()}${date.getMonth() + 1}${date.getDate()}`
}

/** What follows the last "/" of a path, or the whole path when it has none. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** The key a file is stored under: the day's folder, "/", the file name and ".jpg", whatever the format. */
export function objectKey(path: string, date: Date): string {
  return `${dateFolder(date)}/${fileNameOf(path)}.jpg`
}

/** The form fields of the upload of `path` under `key`, in the order they are sent; the file follows them. */
export function uploadFields(path: string, key: string): Array<[string, string]> {
  return [
    ['name', fileNameOf(path)],
    ['key', key],
    ['policy', uploadPolicy],
    ['OSSAccessKeyId', uploadAccessKeyId],
    ['success_action_status', '200'],
    ['signature', uploadSignature],
  ]
}

function message(title: string): void {
  toast({ title, icon: 'none' })
}

/**
 * Puts the file at `path` into the bucket under the loading indicator "正在上传", and hands `success` the object key
 * once it is stored. On any failure a message says so and `success` is never called.
 */
export function uploadFile(path: string, success: (key: string) => void): void {
  showLoading('正在上传')
  const key = objectKey(path, new Date())
  const file = localFiles.read(path)
  // A file that cannot be read gets no answer either.
  if (!file) {
    message('请求超时')
    return
  }
  http
    .upload({
      url: bucketBaseUrl,
      fields: uploadFields(path, key),
      fileField: 'file',
      file,
      fileName: fileNameOf(path),
      timeout: UPLOAD_TIMEOUT_MS,
    })
    .then(
      (answer) => {
        if (answer.statusCode !== 200) {
          message('上传失败请重试！')
          return
        }
        message('上传成功')
        success(key)
      },
      () => message('请求超时'),
    )
}

import type { UploadPolicy } from '@schemas/index'
import { uploadPolicy } from '@/api/index'
import { bucketBaseUrl } from '@/config'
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

/**
 * The form fields of the upload of `path` under `key` with the policy the server signed for it, in
 * the order they are sent; the file follows them.
 */
export function uploadFields(path: string, key: string, granted: UploadPolicy): Array<[string, string]> {
  return [
    ['name', fileNameOf(path)],
    ['key', key],
    ['policy', granted.policy],
    ['OSSAccessKeyId', granted.accessKeyId],
    ['success_action_status', '200'],
    ['signature', granted.signature],
  ]
}

/**
 * Asks the server for the policy of this one upload, valid for a few minutes; undefined when it
 * refused or did not answer, which the API client has told the user.
 */
function askPolicy(key: string): Promise<UploadPolicy | undefined> {
  return new Promise((resolve) => {
    uploadPolicy.request({
      data: { key },
      success: (res) => resolve(Number(res.code) === 200 && res.data ? res.data : undefined),
      fail: () => resolve(undefined),
    })
  })
}

function message(title: string): void {
  toast({ title, icon: 'none' })
}

/**
 * Puts the file at `path` into the bucket under the loading indicator "正在上传", with a policy the
 * server signs for its key, and hands `success` the object key once it is stored. On any failure a
 * message says so and `success` is never called.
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
  void askPolicy(key).then((granted) => {
    if (!granted) return
    // The API client put the indicator away with the policy's answer; the upload is still to come.
    showLoading('正在上传')
    http
      .upload({
        url: bucketBaseUrl,
        fields: uploadFields(path, key, granted),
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
  })
}

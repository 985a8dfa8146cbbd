import type { UploadPolicyBody } from '@schemas/adminShop'
import { api } from '~/api/admin'
import { Refusal } from '~/api/client'

export const pictureTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']

/** Why a picked file cannot be a picture of the shop, or undefined when it can. */
export function pictureProblem(
  file: Pick<File, 'type' | 'size'>,
  maxBytes = 10 * 1024 * 1024,
): string | undefined {
  if (!pictureTypes.includes(file.type)) return '只能上传 JPG、PNG、WEBP 或 GIF 图片'
  if (file.size > maxBytes) return `图片不能超过 ${Math.floor(maxBytes / 1024 / 1024)} MB`
  return undefined
}

/**
 * Uploads one picture to the object storage with a policy the server signs for it, and answers its
 * address. The form's fields go first and the file last, as the storage reads them.
 */
export async function uploadPicture(file: File, purpose: UploadPolicyBody['purpose']): Promise<string> {
  const early = pictureProblem(file)
  if (early) throw new Refusal(early, 0)
  const policy = await api.uploadPolicy({ purpose, fileName: file.name })
  const problem = pictureProblem(file, policy.maxBytes)
  if (problem) throw new Refusal(problem, 0)
  const form = new FormData()
  for (const [name, value] of Object.entries(policy.fields)) form.append(name, value)
  form.append('file', file)
  let response: Response
  try {
    response = await fetch(policy.action, { method: 'POST', body: form })
  } catch {
    throw new Refusal('图片上传失败，请检查网络后重试', 0)
  }
  if (!response.ok) throw new Refusal(`图片上传失败（${response.status}），请重试`, response.status)
  return policy.url
}

import { shallowReactive } from 'vue'

export interface ConfirmOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
}

export interface PendingConfirm extends Required<ConfirmOptions> {
  answer(confirmed: boolean): void
}

/** Dialogs waiting on screen; the first one is shown, the others follow in order. */
export const pendingConfirms = shallowReactive<PendingConfirm[]>([])

type Observer = (asked: PendingConfirm) => void
const observers = new Set<Observer>()

/** Lets tests and tools see every dialog asked for. */
export function observeConfirms(observer: Observer): () => void {
  observers.add(observer)
  return () => observers.delete(observer)
}

/** A modal confirmation; resolves true when confirmed, false when cancelled. */
export function confirm({
  title,
  content,
  confirmText = '确定',
  cancelText = '取消',
}: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const pending: PendingConfirm = {
      title,
      content,
      confirmText,
      cancelText,
      answer(confirmed) {
        const index = pendingConfirms.indexOf(pending)
        if (index < 0) return
        pendingConfirms.splice(index, 1)
        resolve(confirmed)
      },
    }
    pendingConfirms.push(pending)
    for (const observe of observers) observe(pending)
  })
}

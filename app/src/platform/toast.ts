import { shallowRef } from 'vue'

export type ToastIcon = 'none' | 'success' | 'fail'

export interface ToastOptions {
  title: string
  /** Defaults to 'none': a message without icon. */
  icon?: ToastIcon
  /** Milliseconds; defaults to 1500. */
  duration?: number
}

/** What the one message place of the screen holds: a toast, the loading indicator, or nothing. */
export type ScreenMessage =
  { kind: 'toast'; text: string; icon: ToastIcon; duration: number } | { kind: 'loading'; text: string }

export const DEFAULT_TOAST_MS = 1500

export const screenMessage = shallowRef<ScreenMessage | null>(null)

type Observer = (message: ScreenMessage | null) => void
const observers = new Set<Observer>()
let timer: ReturnType<typeof setTimeout> | undefined

function put(message: ScreenMessage | null): void {
  clearTimeout(timer)
  screenMessage.value = message
  for (const observe of observers) observe(message)
}

/** Shows a short message; it replaces whatever the message place held, the loading indicator too. */
export function toast({ title, icon = 'none', duration = DEFAULT_TOAST_MS }: ToastOptions): void {
  const message: ScreenMessage = { kind: 'toast', text: title, icon, duration }
  put(message)
  timer = setTimeout(() => {
    if (screenMessage.value === message) put(null)
  }, duration)
}

export function showLoading(text: string): void {
  put({ kind: 'loading', text })
}

/** Hides the loading indicator; a toast that has replaced it stays for its time. */
export function hideLoading(): void {
  if (screenMessage.value?.kind === 'loading') put(null)
}

/** Lets tests and tools see every change of the message place, in order. */
export function observeScreenMessage(observer: Observer): () => void {
  observers.add(observer)
  return () => observers.delete(observer)
}

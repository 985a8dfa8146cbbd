import { observeConfirms, pendingConfirms } from '@/platform/modal'
import { type Navigation, useNavigation } from '@/platform/router'
import { observeScreenMessage, type ScreenMessage, screenMessage } from '@/platform/toast'
import { parseUrl } from '@/platform/url'
import { flush } from './flush'

export type RouterCall =
  | { op: 'open' | 'replace' | 'relaunch'; url: string }
  | { op: 'switchTab'; url: string }
  | { op: 'back'; n: number }

export interface RouterRecorder {
  calls: RouterCall[]
  last(): RouterCall | undefined
  /** The route and query texts of a url, as the opened page would receive them. */
  target(url: string): { route: string; query: Record<string, string> }
}

const routerCalls: RouterCall[] = []
const recorder: Navigation = {
  open: (url) => routerCalls.push({ op: 'open', url }),
  replace: (url) => routerCalls.push({ op: 'replace', url }),
  switchTab: (url) => routerCalls.push({ op: 'switchTab', url }),
  relaunch: (url) => routerCalls.push({ op: 'relaunch', url }),
  back: (n = 1) => routerCalls.push({ op: 'back', n }),
}

/** The router that pages drive in tests: it only records. */
export function fakeRouter(): RouterRecorder {
  return { calls: routerCalls, last: () => routerCalls[routerCalls.length - 1], target: parseUrl }
}

export interface ToastRecord {
  title: string
  icon: 'none' | 'success' | 'fail'
  duration: number
}

export interface ToastRecorder {
  /** Every toast shown, in order (showText, the API client's messages, toast()). */
  shown: ToastRecord[]
  /** Their texts. */
  texts(): string[]
  /** The text of the loading indicator while it is up, else null. */
  loading(): string | null
  /** Texts the loading indicator was shown with, in order. */
  loadings: string[]
}

const shown: ToastRecord[] = []
const loadings: string[] = []

function record(message: ScreenMessage | null): void {
  if (message?.kind === 'toast')
    shown.push({ title: message.text, icon: message.icon, duration: message.duration })
  if (message?.kind === 'loading') loadings.push(message.text)
}

export function toasts(): ToastRecorder {
  return {
    shown,
    texts: () => shown.map((toast) => toast.title),
    loading: () => (screenMessage.value?.kind === 'loading' ? screenMessage.value.text : null),
    loadings,
  }
}

export interface ConfirmRecorder {
  /** Dialogs shown, in order, answered or not. */
  asked: Array<{ title: string; content: string }>
  /** Answers the oldest open dialog and lets the page go on. */
  answer(confirmed: boolean): Promise<void>
}

const asked: Array<{ title: string; content: string }> = []
observeConfirms((pending) => asked.push({ title: pending.title, content: pending.content }))

export function confirms(): ConfirmRecorder {
  return {
    asked,
    async answer(confirmed) {
      const pending = pendingConfirms[0]
      if (!pending) throw new Error('no dialog is open')
      pending.answer(confirmed)
      await flush()
    },
  }
}

let stopObserving: (() => void) | undefined

/** Fresh recorders for a test. */
export function resetRecorders(): void {
  routerCalls.length = 0
  useNavigation(recorder)
  shown.length = 0
  loadings.length = 0
  screenMessage.value = null
  stopObserving?.()
  stopObserving = observeScreenMessage(record)
  asked.length = 0
  pendingConfirms.splice(0, pendingConfirms.length)
}

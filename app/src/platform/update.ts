import { ref } from 'vue'

/** A new build has been installed beside the running one and waits until the user asks for it. */
export const updateReady = ref(false)

let waiting: ServiceWorker | undefined
let takingOver = false

/** Offers the new build `worker` to the user ("发现新版本，点击刷新"). */
export function offer(worker: ServiceWorker): void {
  waiting = worker
  updateReady.value = true
}

/** Whether the user asked the waiting build to take over: the app then reloads into it. */
export function isTakingOver(): boolean {
  return takingOver
}

/** Lets the waiting build take over; the app reloads into it. */
export function takeUpdate(): void {
  if (!waiting) return
  takingOver = true
  waiting.postMessage({ type: 'take-over' })
}

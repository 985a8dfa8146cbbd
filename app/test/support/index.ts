export { type ApiCall, type FakeApi, fakeApi } from './api'
export { digest } from './digest'
export { firstMatch } from './find'
export { flush } from './flush'
export { type MountedPage, type MountOptions, mountPage } from './page'
export {
  type ConfirmRecorder,
  confirms,
  fakeRouter,
  type RouterCall,
  type RouterRecorder,
  type ToastRecord,
  type ToastRecorder,
  toasts,
} from './recorders'

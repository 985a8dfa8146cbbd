export { localFiles } from './files'
export type { Fields, HttpAnswer, HttpRequest, UploadRequest } from './http'
export { formEncode, HttpError, http } from './http'
export { launchQuery } from './launch'
export type { ConfirmOptions } from './modal'
export { confirm } from './modal'
export type { PageQuery } from './page'
export {
  onBack,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onTitleButton,
  onUnload,
  setTitle,
  stopPullDownRefresh,
} from './page'
export { payment } from './payment'
export type { Navigation } from './router'
export { router } from './router'
export type { ShareOptions } from './share'
export { share } from './share'
export { storage } from './storage'
export type { SystemInfo } from './system'
export { rpx, systemInfo } from './system'
export type { ToastIcon, ToastOptions } from './toast'
export { hideLoading, showLoading, toast } from './toast'

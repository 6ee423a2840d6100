// the page host: the only place that knows about navigation; pages call these and register hooks
export {
  navigateTo,
  redirectTo,
  reLaunch,
  navigateBack,
  getCurrentPages,
  currentPage,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  openForResult,
  pageResult,
  useHandBack,
  type PageInstance,
  type PageResult,
} from './stack';
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onBackPress,
  onPageScroll,
  onNavigationBarButtonTap,
  usePage,
} from './hooks';
export {
  showToast,
  failToast,
  hideToast,
  showLoading,
  hideLoading,
  showModal,
  showActionSheet,
  type ToastOptions,
  type ModalOptions,
} from './feedback';
export { onAppShow, onAppHide, nextAppShow } from './app-visibility';
export { takeReloadTarget } from './address';
export { afterPaint, painted } from './paint';
export { permissionPrompt, openAppSettings } from './permissionPrompt';

import { nextTick } from 'vue';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { MASK_CLOSES } from './maskLabel';

/**
 * the platform's picture viewer, full screen over the page, starting at one picture. Its parts that
 * Vant draws without a name are named for a screen reader: the viewer by `label`, the close control
 * and the mask "关闭", each picture by `label` and its place (pictures are drawn as they load)
 */
export function showPictures(images: string[], startPosition: number, label: string): void {
  let observer: MutationObserver | null = null;
  showImagePreview({
    images,
    startPosition,
    closeable: true,
    className: 'picture-viewer',
    onClose: () => observer?.disconnect(),
    ...({ 'aria-label': label, overlayProps: MASK_CLOSES } as object),
  });
  void nextTick(() => {
    const viewer = [...document.querySelectorAll('.picture-viewer')].pop();
    if (!viewer) return;
    const name = () => {
      viewer
        .querySelector('.van-image-preview__close-icon:not([aria-label])')
        ?.setAttribute('aria-label', '关闭');
      viewer.querySelectorAll('.van-image-preview__swipe-item').forEach((item, i) => {
        item
          .querySelector('img:not([alt])')
          ?.setAttribute('alt', images.length > 1 ? `${label}${i + 1}` : label);
      });
    };
    name();
    observer = new MutationObserver(name);
    observer.observe(viewer, { childList: true, subtree: true });
  });
}

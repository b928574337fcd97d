/**
 * The web camera screen (@ionic/pwa-elements) comes with English texts and unnamed picture
 * controls. Each camera screen added to the page gets Chinese texts, and its controls become
 * named buttons that a keyboard reaches and Enter or Space presses.
 */
const TEXTS = { noDevicesText: '未找到摄像头', noDevicesButtonText: '选择图片' };

/** The camera's controls by their class in its drawing, with their names. */
export const CAMERA_LABELS: readonly [string, string][] = [
  ['.close', '关闭'],
  ['.flash', '闪光灯'],
  ['.pick-image', '从手机相册选择'],
  ['.shutter', '拍照'],
  ['.rotate', '切换摄像头'],
  ['.accept-cancel', '重拍'],
  ['.accept-use', '使用照片'],
];

function nameControls(root: ShadowRoot): void {
  for (const [selector, label] of CAMERA_LABELS) {
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      if (el.getAttribute('aria-label') === label) continue;
      el.setAttribute('role', 'button');
      el.setAttribute('aria-label', label);
      el.tabIndex = 0;
    }
  }
}

/** Names the controls of one camera screen as they are drawn and drawn again. */
function watchCamera(instance: HTMLElement): void {
  Object.assign(instance, TEXTS);
  const seen = new WeakSet<ShadowRoot>();
  const look = (): void => {
    const camera = instance.shadowRoot?.querySelector('pwa-camera');
    const root = camera?.shadowRoot;
    if (!root) return;
    nameControls(root);
    if (seen.has(root)) return;
    seen.add(root);
    new MutationObserver(() => nameControls(root)).observe(root, { childList: true, subtree: true });
    root.addEventListener('keydown', (e) => {
      const el = e.target as HTMLElement | null;
      if ((e as KeyboardEvent).key !== 'Enter' && (e as KeyboardEvent).key !== ' ') return;
      if (el?.getAttribute('role') !== 'button') return;
      e.preventDefault();
      el.click();
    });
  };
  // The element draws itself once its code has loaded: look until its camera is there.
  let tries = 0;
  const timer = setInterval(() => {
    if (!instance.isConnected || ++tries > 200) clearInterval(timer);
    look();
    if (instance.shadowRoot?.querySelector('pwa-camera')?.shadowRoot) clearInterval(timer);
  }, 50);
}

let watching = false;

/** From now on, every web camera screen speaks Chinese. */
export function cameraSpeaksChinese(doc: Document): void {
  if (watching) return;
  watching = true;
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (node instanceof HTMLElement && node.tagName === 'PWA-CAMERA-MODAL-INSTANCE') watchCamera(node);
      }
    }
  }).observe(doc.body, { childList: true });
}

import { Capacitor } from '@capacitor/core';
import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Photos } from './photos.ts';

// In a browser the action sheet and the camera are web components; they load with the first use.
let webElements: Promise<void> | null = null;
function ensureWebElements(): Promise<void> {
  if (Capacitor.isNativePlatform()) return Promise.resolve();
  webElements ??= Promise.all([import('@ionic/pwa-elements/loader'), import('./camera-chinese.ts')])
    .then(([m, chinese]) => {
      chinese.cameraSpeaksChinese(document);
      return m.defineCustomElements(window);
    })
    .catch((e: unknown) => {
      webElements = null;
      throw e;
    });
  return webElements;
}

export const capacitorPhotos: Photos = {
  async actionSheet(buttons) {
    if (!Capacitor.isNativePlatform()) return (await import('./sheet-ionic.ts')).showSheet(buttons);
    await ensureWebElements();
    const { index } = await ActionSheet.showActions({
      options: buttons.map((b) => ({
        title: b.title,
        style: b.cancel ? ActionSheetButtonStyle.Cancel : ActionSheetButtonStyle.Default,
      })),
    });
    return Number.isInteger(index) && index >= 0 && index < buttons.length ? index : -1;
  },

  // The plugin has no choice of encoding: native cameras give JPEG, the browser gives the file's own format.
  async getPicture(options) {
    await ensureWebElements();
    const photo = await Camera.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: options.quality,
      allowEditing: options.allowEditing,
      saveToGallery: options.saveToGallery,
      correctOrientation: options.correctOrientation,
    });
    if (!photo.base64String) throw new Error('no picture data');
    return photo.base64String;
  },
};

import { Capacitor } from '@capacitor/core';
import { version as builtVersion } from '../../package.json';
import type { AppFiles } from './appfiles.ts';

/**
 * Self-update on the phone shells. The plugins are loaded on first use, so the web build does not
 * carry them into its start-up; in a browser there is nothing to install, so only the version is
 * answered (the one this build was made from) and downloads and opening are refused.
 */
const notOnWeb = () => Promise.reject(new Error('self-update exists on the phone shells only'));

export const capacitorFiles: AppFiles = {
  async appVersion() {
    if (!Capacitor.isNativePlatform()) return builtVersion;
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  },

  async download(url, path, onProgress) {
    if (!Capacitor.isNativePlatform()) return notOnWeb();
    const [{ Filesystem, Directory }, { FileTransfer }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/file-transfer'),
    ]);
    // Older Android versions ask before anything is written to external storage.
    const perm = await Filesystem.checkPermissions().catch(() => null);
    if (perm && perm.publicStorage !== 'granted') await Filesystem.requestPermissions().catch(() => null);
    const { uri } = await Filesystem.getUri({ directory: Directory.ExternalStorage, path });
    // The app runs one transfer at a time, so every download report is this one's.
    const listener = await FileTransfer.addListener('progress', (p) => {
      if (p.type !== 'download') return;
      onProgress({ received: p.bytes, total: p.lengthComputable ? p.contentLength : NaN });
    });
    try {
      const result = await FileTransfer.downloadFile({ url, path: uri, progress: true });
      return result.path ?? uri;
    } finally {
      void listener.remove();
    }
  },

  async size(path) {
    if (!Capacitor.isNativePlatform()) return notOnWeb();
    const { Filesystem } = await import('@capacitor/filesystem');
    return (await Filesystem.stat({ path })).size;
  },

  async open(path, mediaType) {
    if (!Capacitor.isNativePlatform()) return notOnWeb();
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await FileOpener.open({ filePath: path, contentType: mediaType });
  },
};

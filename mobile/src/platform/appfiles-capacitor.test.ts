/*
 * Checks capacitorFiles against fake Capacitor plugins, first as a browser and then as a phone.
 * The fakes and the tests share one `phone` object: it decides which platform is reported, logs
 * plugin calls in order, holds the progress listeners and counts their removals. Each test starts
 * from an empty log, and its group then sets the platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import pkg from '../../package.json';
import type { DownloadProgress } from './appfiles.ts';

/**
 * vi.mock calls are moved to the top of the file, so the state their factories refer to is hoisted
 * along with them.
 */
const phone = vi.hoisted(() => ({
  native: false,
  listeners: [] as ((p: unknown) => void)[],
  removed: 0,
  calls: [] as unknown[][],
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => phone.native } }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ version: '2.3.4' }) } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: {
    checkPermissions: async () => ({ publicStorage: 'granted' }),
    requestPermissions: async () => ({ publicStorage: 'granted' }),
    getUri: async (o: unknown) => {
      phone.calls.push(['getUri', o]);
      return { uri: 'file:///storage/emulated/0/app.apk' };
    },
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (name: string, fn: (p: unknown) => void) => {
      phone.calls.push(['addListener', name]);
      phone.listeners.push(fn);
      return { remove: async () => void phone.removed++ };
    },
    downloadFile: async (o: { url: string }) => {
      phone.calls.push(['downloadFile', o]);
      // Reports arrive before downloadFile settles: 3 of 200 bytes, 9 bytes of an unknown length,
      // and an upload that download must drop. Two of the three therefore reach onProgress.
      for (const fn of phone.listeners) {
        fn({ type: 'download', url: o.url, bytes: 3, contentLength: 200, lengthComputable: true });
        fn({ type: 'download', url: o.url, bytes: 9, contentLength: -1, lengthComputable: false });
        fn({ type: 'upload', url: 'x', bytes: 1, contentLength: 1, lengthComputable: true });
      }
      // Fails only after the listener has been added and called, so the failure test goes through
      // the finally block in download.
      if (o.url.includes('broken')) throw new Error('HTTP 404');
      return { path: '/storage/emulated/0/app.apk' };
    },
  },
}));
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: { open: async (o: unknown) => void phone.calls.push(['open', o]) },
}));

const { capacitorFiles } = await import('./appfiles-capacitor.ts');

beforeEach(() => {
  phone.listeners = [];
  phone.removed = 0;
  phone.calls = [];
});

describe('self-update in a browser', () => {
  beforeEach(() => void (phone.native = false));

  it('answers the version the build was made from', async () => {
    await expect(capacitorFiles.appVersion()).resolves.toBe(pkg.version);
  });

  it('refuses to download or open anything', async () => {
    await expect(capacitorFiles.download('http://pkg.test/app.apk', 'app.apk', () => {})).rejects.toThrow();
    await expect(capacitorFiles.open('app.apk', 'application/vnd.android.package-archive')).rejects.toThrow();
    // An empty log shows that the refusal comes before getUri, addListener, downloadFile or
    // FileOpener.open is reached.
    expect(phone.calls).toEqual([]);
  });
});

describe('self-update on a phone', () => {
  beforeEach(() => void (phone.native = true));

  it("answers the installed app's version", async () => {
    await expect(capacitorFiles.appVersion()).resolves.toBe('2.3.4');
  });

  it('downloads into the external storage root with progress and lets go of the listener', async () => {
    const reports: DownloadProgress[] = [];
    const path = await capacitorFiles.download('http://pkg.test/app.apk', 'app.apk', (p) => reports.push(p));
    expect(path).toBe('/storage/emulated/0/app.apk');
    // Comparing the whole log also pins the order: the listener is in place before the transfer
    // starts, and the transfer gets the uri from getUri, not the bare name.
    expect(phone.calls).toEqual([
      ['getUri', { directory: 'EXTERNAL_STORAGE', path: 'app.apk' }],
      ['addListener', 'progress'],
      ['downloadFile', { url: 'http://pkg.test/app.apk', path: 'file:///storage/emulated/0/app.apk', progress: true }],
    ]);
    // contentLength -1 with lengthComputable false becomes NaN, which toEqual treats as equal to
    // NaN.
    expect(reports).toEqual([
      { received: 3, total: 200 },
      { received: 9, total: NaN },
    ]);
    // download does not await remove(), yet the count is already 1 because the fake increments as
    // soon as it is called.
    expect(phone.removed).toBe(1);
  });

  it('lets go of the listener when the download fails', async () => {
    await expect(capacitorFiles.download('http://pkg.test/broken.apk', 'app.apk', () => {})).rejects.toThrow(
      'HTTP 404',
    );
    expect(phone.removed).toBe(1);
  });

  it('opens the file with its media type', async () => {
    await capacitorFiles.open('/storage/emulated/0/app.apk', 'application/vnd.android.package-archive');
    expect(phone.calls).toEqual([
      ['open', { filePath: '/storage/emulated/0/app.apk', contentType: 'application/vnd.android.package-archive' }],
    ]);
  });
});

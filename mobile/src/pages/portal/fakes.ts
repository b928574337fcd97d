/** Doubles for the portal, the side menu and the version check. */
import { vi } from 'vitest';
import type { Popups } from '../../platform/popups.ts';
import type { AppFiles, DownloadProgress } from '../../platform/appfiles.ts';

export interface PopupRecord {
  kind: 'alert' | 'confirm' | 'show';
  /** The text at the time it was shown; for `show`, `text()` reads it live. */
  text: string;
  title: string;
  live?: () => string;
  closed: boolean;
}

/** Popups that record what is shown; confirmations answer with `answer`. */
export function recordingPopups(answer = true): Popups & { shown: PopupRecord[]; texts(): string[] } {
  const shown: PopupRecord[] = [];
  return {
    shown,
    texts: () => shown.map((p) => `${p.kind}:${p.text}`),
    alert(text, title = '提示') {
      shown.push({ kind: 'alert', text, title, closed: false });
      return Promise.resolve();
    },
    confirm(text, title = '提示') {
      shown.push({ kind: 'confirm', text, title, closed: false });
      return Promise.resolve(answer);
    },
    show(text, title = '提示') {
      const rec: PopupRecord = { kind: 'show', text: text(), title, live: text, closed: false };
      shown.push(rec);
      return { close: () => void (rec.closed = true) };
    },
  };
}

/** A download the test drives: report progress, then finish or fail it; the file then has `bytes` bytes. */
export function drivenFiles(installed: string | Error = '1.0.0', bytes = 0) {
  let progress: ((p: DownloadProgress) => void) | null = null;
  let settle: { resolve: (path: string) => void; reject: (e: unknown) => void } | null = null;
  const files = {
    appVersion: vi.fn(() => (installed instanceof Error ? Promise.reject(installed) : Promise.resolve(installed))),
    download: vi.fn((_url: string, _path: string, onProgress: (p: DownloadProgress) => void) => {
      progress = onProgress;
      return new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    }),
    size: vi.fn((_path: string) => Promise.resolve(bytes)),
    open: vi.fn((_path: string, _type: string) => Promise.resolve()),
  } satisfies AppFiles;
  return {
    files,
    report: (received: number, total: number) => progress?.({ received, total }),
    finish: (path: string) => settle?.resolve(path),
    fail: (e: unknown = new Error('no network')) => settle?.reject(e),
  };
}

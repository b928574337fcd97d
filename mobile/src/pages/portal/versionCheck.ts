import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';
import type { DownloadProgress } from '../../platform/appfiles.ts';

/** Silent: speaks only to offer an update (the portal). Explicit: also says when there is none (the menu). */
export type CheckMode = 'silent' | 'explicit';

/** The package is saved in the root of external storage under this name. */
export const PACKAGE_FILE = 'app.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export const UP_TO_DATE = '当前已是最新版本';
export const UPDATE_QUESTION = '有新版本是否更新？';
export const PROGRESS_TEXT = '正在下载,已下载';

/** The caller's own screen fields that the update offer fills. */
export interface UpdateFields {
  /** The package address of the version on offer. */
  fileUrl: string;
  /** Percent downloaded with two decimals; absent until the first progress report. */
  downloadProgress?: string;
}

/** Received ÷ total as a percentage with two decimals; null when the total is not known. */
export function progressText(p: DownloadProgress): string | null {
  const { received, total } = p;
  if (!Number.isFinite(total) || total <= 0 || !Number.isFinite(received) || received < 0) return null;
  return ((Math.min(received, total) / total) * 100).toFixed(2);
}

/**
 * Whether a package may be fetched from an address: over https from anywhere, or from the backend's own host
 * (which the app already trusts with everything else). A package fetched in clear from another host could be
 * swapped on the way and would then be handed to the installer.
 */
export function trustedPackageUrl(url: string, backendUrl: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && u.host === new URL(backendUrl).host;
  } catch {
    return false;
  }
}

interface Offer {
  version: string;
  url: string;
  /** The package's bytes as the backend announces them; null when it does not. */
  size: number | null;
}

/** The version on offer, or null when the answer carries none that can be acted on. */
function offered(answer: unknown, backendUrl: string): Offer | null {
  const data = (answer as { data?: unknown } | null | undefined)?.data;
  if (typeof data !== 'object' || data === null) return null;
  const { version, url, size } = data as { version?: unknown; url?: unknown; size?: unknown };
  const v = typeof version === 'number' ? String(version) : version;
  // Without an address there is nothing to download: an offer could only end in a failed download.
  if (typeof v !== 'string' || typeof url !== 'string' || url.trim() === '') return null;
  // An address the app may not fetch a package from is not offered at all.
  if (!trustedPackageUrl(url, backendUrl)) return null;
  const n = Number(size);
  return { version: v, url, size: Number.isInteger(n) && n > 0 ? n : null };
}

/**
 * The version check and the update offer shared by the portal (silent) and the side menu
 * (explicit). It writes the caller's own `fileUrl` and `downloadProgress`, so the progress popup
 * follows the caller's fields.
 */
export class VersionCheck {
  /** The announced size of the package at that address, from the last check. */
  private announced: { url: string; size: number } | null = null;

  constructor(
    private readonly ctx: CtrlContext,
    private readonly mode: CheckMode,
    private readonly fields: UpdateFields,
  ) {}

  /** Asks the backend, then the phone; offers the update on Android when the two versions differ. */
  check(): void {
    const { pr } = this.ctx;
    const os = pr.platform();
    pr.System.checkVersion(os).then((answer) => {
      pr.files.appVersion().then((installed) => {
        if (os === 'android') {
          const offer = offered(answer, pr.settings.backendUrl);
          // A refusal (no data) ends the check without a word, whatever the mode.
          if (!offer) return;
          // Any difference counts, an older version on offer too: the backend decides what is current.
          if (offer.version !== installed) {
            this.fields.fileUrl = offer.url;
            this.announced = offer.size === null ? null : { url: offer.url, size: offer.size };
            this.show();
            return;
          }
        }
        if (this.mode === 'explicit') void pr.popup.alert(UP_TO_DATE);
      }, ignore);
    }, ignore);
  }

  /** The update offer for the caller's `fileUrl`: confirm, download with progress, hand to the installer. */
  show(): void {
    const { pr, scope } = this.ctx;
    // Whoever set the address, a package comes only from a trusted one.
    if (!trustedPackageUrl(this.fields.fileUrl, pr.settings.backendUrl)) return;
    pr.popup.confirm(UPDATE_QUESTION).then((yes) => {
      if (!yes) return;
      const fields = this.fields;
      const url = fields.fileUrl;
      const expected = this.announced?.url === url ? this.announced.size : null;
      // A second download starts from no number, not from where the last one stopped.
      fields.downloadProgress = undefined;
      const popup = pr.popup.show(() => `${PROGRESS_TEXT}${fields.downloadProgress ?? ''}%`);
      // The popup has no buttons: it must not outlive the download, or the app stays covered.
      const close = () => popup.close();
      pr.files
        .download(url, PACKAGE_FILE, (p) => {
          const text = progressText(p);
          if (text !== null) scope.setTimeout(() => void (fields.downloadProgress = text), 0);
        })
        .then(async (path) => {
          // A file of another size than announced is not what was offered: it goes to nobody.
          if (expected !== null && (await pr.files.size(path)) !== expected) return;
          await pr.files.open(path, PACKAGE_TYPE);
        })
        .then(close, close);
    }, ignore);
  }
}

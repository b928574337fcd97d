/**
 * Ports whose adapters load on their first call. The splash calls none of them, so their code (the
 * alert, the camera, the positioning plugin) stays out of the script every start waits for.
 */
import type { Popups, ShownPopup } from '../platform/popups.ts';
import type { Positioning } from '../platform/positioning.ts';
import type { Photos } from '../platform/photos.ts';
import type { AppFiles } from '../platform/appfiles.ts';

/** One load, shared by every caller; a load that fails is tried again on the next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const p = load();
      loading = p;
      p.catch(() => {
        if (loading === p) loading = null;
      });
    }
    return loading;
  };
}

export function lazyPopups(load: () => Promise<Popups>): Popups {
  const get = once(load);
  return {
    alert: async (text, title) => (await get()).alert(text, title),
    confirm: async (text, title) => (await get()).confirm(text, title),
    // The caller holds the handle at once; a close before the popup has loaded keeps it from opening.
    show(text, title): ShownPopup {
      let shown: ShownPopup | null = null;
      let closed = false;
      get().then(
        (p) => {
          if (!closed) shown = p.show(text, title);
        },
        (e: unknown) => console.warn('popup unavailable', e),
      );
      return {
        close() {
          closed = true;
          shown?.close();
        },
      };
    },
  };
}

/** `prepare` loads the adapter ahead of its first call, for a first screen that asks at once. */
export function lazyPositioning(load: () => Promise<Positioning>): Positioning & { prepare(): Promise<unknown> } {
  const get = once(load);
  return {
    getCurrentPosition: async (options) => (await get()).getCurrentPosition(options),
    prepare: get,
  };
}

export function lazyPhotos(load: () => Promise<Photos>): Photos {
  const get = once(load);
  return {
    actionSheet: async (buttons) => (await get()).actionSheet(buttons),
    getPicture: async (options) => (await get()).getPicture(options),
  };
}

export function lazyFiles(load: () => Promise<AppFiles>): AppFiles {
  const get = once(load);
  return {
    appVersion: async () => (await get()).appVersion(),
    download: async (url, path, onProgress) => (await get()).download(url, path, onProgress),
    size: async (path) => (await get()).size(path),
    open: async (path, mediaType) => (await get()).open(path, mediaType),
  };
}

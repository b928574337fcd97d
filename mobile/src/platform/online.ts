/** The link as the phone sees it: told when it comes and goes. */
export interface OnlineWatch {
  /** Calls `changed` with true when the link comes back, false when it goes; returns the unsubscribe. */
  watch(changed: (online: boolean) => void): () => void;
}

export function browserOnline(win: Pick<Window, 'addEventListener' | 'removeEventListener'>): OnlineWatch {
  return {
    watch(changed) {
      const on = () => changed(true);
      const off = () => changed(false);
      win.addEventListener('online', on);
      win.addEventListener('offline', off);
      return () => {
        win.removeEventListener('online', on);
        win.removeEventListener('offline', off);
      };
    },
  };
}

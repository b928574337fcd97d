import type { Notifier } from './notifier.ts';

/** The browser's Notification API; the page shows the notice when the app's own timer fires. */
export function webNotifier(w: Window & typeof globalThis): Notifier {
  const N = 'Notification' in w ? w.Notification : undefined;
  return {
    schedules: false,
    async requestPermission() {
      if (!N) return 'denied';
      if (N.permission === 'granted') return 'granted';
      if (N.permission === 'denied') return 'denied';
      try {
        return (await N.requestPermission()) === 'granted' ? 'granted' : 'denied';
      } catch {
        return 'denied';
      }
    },
    schedule: () => Promise.resolve(),
    cancel: () => Promise.resolve(),
    show(id, title, body) {
      if (!N || N.permission !== 'granted') return;
      try {
        new N(title, { body, tag: `reminder-${id}` });
      } catch (e) {
        // Some mobile browsers only show notices through a service worker; the in-app banner still shows.
        console.warn('notice not shown', e);
      }
    },
    vibrate() {
      try {
        w.navigator.vibrate?.([200, 100, 200]);
      } catch {
        /* no vibration on this device */
      }
    },
  };
}

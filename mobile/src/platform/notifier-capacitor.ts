import { LocalNotifications } from '@capacitor/local-notifications';
import type { Notifier } from './notifier.ts';

/** Local notifications of the phone: scheduled with the system, so they fire with the app closed. */
export const capacitorNotifier: Notifier = {
  schedules: true,
  async requestPermission() {
    try {
      const now = await LocalNotifications.checkPermissions();
      if (now.display === 'granted') return 'granted';
      const asked = await LocalNotifications.requestPermissions();
      return asked.display === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  },
  async schedule(id, at, title, body) {
    try {
      await LocalNotifications.cancel({ notifications: [{ id }] });
      // allowWhileIdle: Android lets it through doze mode, as far as the system allows.
      await LocalNotifications.schedule({
        notifications: [{ id, title, body, schedule: { at: new Date(at), allowWhileIdle: true } }],
      });
    } catch (e) {
      console.warn('reminder not scheduled', e);
    }
  },
  async cancel(id) {
    try {
      await LocalNotifications.cancel({ notifications: [{ id }] });
    } catch {
      /* nothing was scheduled */
    }
  },
  show(id, title, body) {
    void LocalNotifications.schedule({ notifications: [{ id, title, body }] }).catch(() => {});
  },
  vibrate() {
    // The phone's notice vibrates by the user's own settings.
  },
};

import { Capacitor } from '@capacitor/core';

/** The platform's name in lower case ("android", "ios" or "web"). */
export function platformName(): string {
  return Capacitor.getPlatform().toLowerCase();
}

/** Which look the screens take: the phone's own on native shells, the browser's guess on the web. */
export function lookMode(userAgent: string): 'ios' | 'md' {
  const p = platformName();
  if (p === 'ios') return 'ios';
  if (p === 'android') return 'md';
  return /iPad|iPhone|iPod|Macintosh.*Mobile/.test(userAgent) ? 'ios' : 'md';
}

/**
 * Start-up on phones: hide the keyboard's accessory bar and give the status bar its default style.
 * A facility the platform lacks is skipped without a word.
 */
export async function preparePhone(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  if (Capacitor.isPluginAvailable('Keyboard')) {
    try {
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: false });
    } catch {
      /* not on this platform (Android has no accessory bar) */
    }
  }
  if (Capacitor.isPluginAvailable('StatusBar')) {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    } catch {
      /* not on this platform */
    }
  }
}

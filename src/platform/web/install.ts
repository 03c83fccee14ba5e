// The browser's install offer: Chromium fires `beforeinstallprompt` when the app may be put on
// the home screen; the event is kept so that the seller can take the offer from Settings.
import type { InstallService } from '../types';

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export function createWebInstall(): InstallService {
  let offer: InstallPromptEvent | null = null;
  const listeners = new Set<(available: boolean) => void>();
  const changed = () => listeners.forEach((cb) => cb(offer !== null));
  if (typeof window !== 'undefined') {
    window.addEventListener('beforeinstallprompt', (ev) => {
      // without this the browser shows its own banner at a moment of its choosing
      ev.preventDefault();
      offer = ev as InstallPromptEvent;
      changed();
    });
    window.addEventListener('appinstalled', () => {
      offer = null;
      changed();
    });
  }
  return {
    available: () => offer !== null,
    onChange(cb) {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
    async prompt() {
      const event = offer;
      if (!event) return 'unavailable';
      // an offer can be shown once only
      offer = null;
      changed();
      await event.prompt();
      return (await event.userChoice).outcome;
    },
  };
}

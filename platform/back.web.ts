// The back button in a browser: the browser's back navigation and the Escape key. One history
// entry is pushed so that "back" stays on the page and arrives here as popstate; each consumed
// press pushes it again. The first entry waits for the first touch or key: browsers skip entries
// that a page pushed before any user gesture. A shown system alert takes the press first, like
// a native dialog.
import { webAlerts } from './alert.web';
import type { BackButton } from './types';

const handlers: (() => boolean)[] = [];
let armed = false;
let closed = false;
const closedListeners = new Set<() => void>();

function press(): boolean {
  if (closed) return true;
  if (webAlerts.back()) return true;
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
  return false;
}

function arm() {
  if (armed || typeof window === 'undefined') return;
  armed = true;
  const marker = { rallyBack: true };
  const pushFirst = () => {
    window.removeEventListener('pointerdown', pushFirst, true);
    window.removeEventListener('keydown', pushFirst, true);
    if (!(window.history.state && window.history.state.rallyBack)) window.history.pushState(marker, '');
  };
  window.addEventListener('pointerdown', pushFirst, true);
  window.addEventListener('keydown', pushFirst, true);
  window.addEventListener('popstate', () => {
    if (press()) window.history.pushState(marker, '');
    else window.history.back();
  });
  // keyup, bubbling to window: a shown modal takes Escape first (React Native for Web's Modal
  // stops the event and calls its onRequestClose), exactly as the hardware key reaches a native
  // modal before the app's listeners.
  window.addEventListener('keyup', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) {
      if (press()) e.preventDefault();
    }
  });
}

export const back: BackButton = {
  subscribe(handler) {
    arm();
    handlers.push(handler);
    return () => {
      const i = handlers.indexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  },
  // A page can only close a window it opened itself; otherwise the app shows its closed state.
  exitApp() {
    closed = true;
    for (const l of [...closedListeners]) l();
    try {
      window.close();
    } catch {
      // the closed state stays
    }
  },
};

export const webExit = {
  isClosed: () => closed,
  subscribe(listener: () => void) {
    closedListeners.add(listener);
    return () => void closedListeners.delete(listener);
  },
};

// Browser system alert. React Native's Alert does nothing in a browser, so alerts queue here and
// the host component (alertHost.web.tsx, mounted by App) draws the first one as a modal.
import type { AlertButton, SystemAlert } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  /** never empty: without buttons the single default button */
  buttons: AlertButton[];
}

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

export const webAlerts = {
  current: (): QueuedAlert | null => queue[0] ?? null,
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  /** closes the alert, then runs the button's action, as the native box does */
  press(id: number, button: AlertButton) {
    const before = queue.length;
    queue = queue.filter((a) => a.id !== id);
    if (queue.length === before) return;
    emit();
    button.onPress?.();
  },
  /** the back key on an alert: its cancel button when it has one, else nothing */
  back(): boolean {
    const a = queue[0];
    if (!a) return false;
    const cancel = a.buttons.find((b) => b.style === 'cancel');
    if (cancel) webAlerts.press(a.id, cancel);
    return true;
  },
};

export const alert: SystemAlert = {
  show(title, message, buttons) {
    queue = [
      ...queue,
      { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] },
    ];
    emit();
  },
};

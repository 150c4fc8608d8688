// The app's foreground/background state (in a browser, React Native for Web follows the page's
// visibility).
import { AppState } from 'react-native';
import type { AppStateSource } from './types';

export const appState: AppStateSource = {
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active' || s === 'background' || s === 'inactive') listener(s);
    });
    return () => sub.remove();
  },
};

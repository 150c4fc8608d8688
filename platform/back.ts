// Hardware back button and app exit.
import { BackHandler } from 'react-native';
import type { BackButton } from './types';

export const back: BackButton = {
  // A handler that returns true consumes the press; React Native asks the latest subscriber first.
  subscribe(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
  exitApp() {
    BackHandler.exitApp();
  },
};

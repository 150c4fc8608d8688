// System alert: the platform's alert box.
import { Alert } from 'react-native';
import type { SystemAlert } from './types';

export const alert: SystemAlert = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};

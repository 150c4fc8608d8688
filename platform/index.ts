// The device as the app sees it, assembled from one module per facility. The bundler picks
// x.web.ts over x.ts in a browser build.
import { Platform as RNPlatform } from 'react-native';
import { alert } from './alert';
import { appState } from './appState';
import { back } from './back';
import { camera } from './camera';
import { files } from './files';
import { kv } from './kv';
import { location } from './location';
import { notifications } from './notifications';
import { tasks } from './tasks';
import type { Platform } from './types';

const os: Platform['os'] = RNPlatform.OS === 'web' ? 'web' : RNPlatform.OS === 'ios' ? 'ios' : 'android';

export const platform: Platform = {
  os,
  kv,
  alert,
  back,
  appState,
  camera,
  files,
  location,
  tasks,
  notifications,
};

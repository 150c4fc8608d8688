// The one backend client of the app, created when this module loads; every Part uses it.
import { createBackend } from '../backend/client';
import { platform } from '../platform';
import { appConfig } from './config';

export const backend = createBackend(appConfig, platform.kv);

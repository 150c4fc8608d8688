// The local server as a library: start it in a process of your own (scripts, benchmarks, tests).
export type {
  AuthCheck,
  Claims,
  Database,
  Handler,
  Role,
  RowChange,
  ServerContext,
  Settings,
  Tx,
} from './context';
export { DEMO_EMAILS, demoTeamEmail, migratedSnapshot, openDatabase, ORGANISER_EMAIL } from './db';
export type { RallyDatabase } from './db';
export { startServer } from './http';
export type { RunningServer, StartOptions } from './http';
export { DEFAULT_PORT, DEFAULT_PUBLISHABLE_KEY, loadSettings, parseFlags } from './settings';
export { signJwt, verifyJwt } from './jwt';

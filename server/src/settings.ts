import { fileURLToPath } from 'node:url';
import path from 'node:path';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runtime settings of the local back end, read from the environment with development defaults. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ':memory:' for a throw-away database. */
  dbPath: string;
  /**
   * Folder of the pictures stored with form answers. Empty: `media` beside the database file,
   * or a throw-away temporary folder (removed on close) for an in-memory database.
   */
  mediaDir: string;
  /** The only browser origin that CORS lets in. */
  clientOrigin: string;
  /** The one key the maps stand-in accepts. */
  mapsApiKey: string;
  /** Shared password of every seeded demo customer. */
  demoPassword: string;
  demoCustomerEmail: string;
  demoGuestEmail: string;
  demoEmployeeEmail: string;
  /** Largest accepted request body, in bytes (the form-answer upload has its own, larger limit). */
  bodyLimit: number;
  /** How long after its creation an account may still finish the sign-up steps without a session. */
  signupWindowMinutes: number;
  logLevel: string;
}

function intFrom(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intFrom(env.PORT, 8000),
    host: env.HOST || '127.0.0.1',
    dbPath: env.DB_PATH || path.join(serverRoot, 'data', 'fletzo.db'),
    mediaDir: env.MEDIA_DIR || '',
    clientOrigin: env.CLIENT_ORIGIN || 'http://127.0.0.1:8100',
    // 39 characters, like a real key, and plainly not one.
    mapsApiKey: env.MAPS_API_KEY || 'AIzaLocalDevelopmentKeyNotARealKey00000',
    demoPassword: env.DEMO_PASSWORD || 'fletzo-demo-2024',
    demoCustomerEmail: env.DEMO_CUSTOMER_EMAIL || 'laura.gomez@fletzo.example',
    demoGuestEmail: env.DEMO_GUEST_EMAIL || 'daniel.ortiz@fletzo.example',
    demoEmployeeEmail: env.DEMO_EMPLOYEE_EMAIL || 'camila.restrepo@fletzo.example',
    bodyLimit: intFrom(env.BODY_LIMIT, 1024 * 1024),
    signupWindowMinutes: intFrom(env.SIGNUP_WINDOW_MINUTES, 15),
    logLevel: env.LOG_LEVEL || 'info',
  };
}

export const settings: Settings = readSettings();

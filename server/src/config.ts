import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
}

export interface Config {
  host: string;
  port: number;
  dbFile: string;
  /** A postgres:// URL; when set, the data lives there instead of in dbFile. */
  databaseUrl?: string;
  /** How many processes serve the port (WORKERS); 1 serves from this process alone. */
  workers: number;
  outboxDir: string;
  corsOrigins: string[];
  mailFrom: string;
  smtp?: SmtpConfig;
  fcmServiceAccountFile?: string;
  /** Only for tests: where FCM HTTP v1 lives. */
  fcmEndpoint: string;
  geocodeAccessKey?: string;
  logLevel: string;
  /** Where the log goes; stdout when absent. */
  logStream?: NodeJS.WritableStream;
  /** Milliseconds since the epoch; injectable so tests can stand at midnight. */
  clock: () => number;
  bodyLimitBytes: number;
  loginThrottle: { maxFailures: number; windowMs: number };
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export function defaultConfig(overrides: Partial<Config> = {}): Config {
  return {
    host: '127.0.0.1',
    port: 8086,
    dbFile: path.join(serverRoot, 'data', 'ventaro.db'),
    workers: 1,
    outboxDir: path.join(serverRoot, 'outbox'),
    corsOrigins: DEFAULT_CORS_ORIGINS,
    mailFrom: 'Ventaro <no-reply@ventaro.local>',
    fcmEndpoint: 'https://fcm.googleapis.com',
    logLevel: 'info',
    clock: Date.now,
    bodyLimitBytes: 16 * 1024,
    loginThrottle: { maxFailures: 5, windowMs: 15 * 60 * 1000 },
    ...overrides,
  };
}

export class ConfigError extends Error {}

function parsePort(text: string, name: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new ConfigError(`${name} must be a port number, got "${text}"`);
  return port;
}

function parseDatabaseUrl(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // The value holds a password, so the message never quotes it.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new ConfigError('DATABASE_URL must be a postgres:// URL');
  }
  return text;
}

function parseWorkers(text: string): number {
  if (text.toLowerCase() === 'auto') return os.availableParallelism();
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1 || count > 1024) {
    throw new ConfigError(`WORKERS must be a number of processes or "auto", got "${text}"`);
  }
  return count;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const nonEmpty = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const overrides: Partial<Config> = {};
  const host = nonEmpty('HOST');
  if (host) overrides.host = host;
  const port = nonEmpty('PORT');
  if (port) overrides.port = parsePort(port, 'PORT');
  const dbFile = nonEmpty('DB_FILE');
  if (dbFile) overrides.dbFile = path.resolve(dbFile);
  const databaseUrl = nonEmpty('DATABASE_URL');
  if (databaseUrl) overrides.databaseUrl = parseDatabaseUrl(databaseUrl);
  const workers = nonEmpty('WORKERS');
  if (workers) overrides.workers = parseWorkers(workers);
  const outbox = nonEmpty('OUTBOX_DIR');
  if (outbox) overrides.outboxDir = path.resolve(outbox);
  const origins = nonEmpty('CORS_ORIGINS');
  if (origins) overrides.corsOrigins = origins.split(',').map((o) => o.trim()).filter(Boolean);
  const mailFrom = nonEmpty('MAIL_FROM');
  if (mailFrom) overrides.mailFrom = mailFrom;
  const logLevel = nonEmpty('LOG_LEVEL');
  if (logLevel) overrides.logLevel = logLevel;

  const smtpHost = nonEmpty('SMTP_HOST');
  if (smtpHost) {
    const smtpPort = nonEmpty('SMTP_PORT');
    const secure = (nonEmpty('SMTP_SECURE') ?? '').toLowerCase() === 'true';
    overrides.smtp = {
      host: smtpHost,
      port: smtpPort ? parsePort(smtpPort, 'SMTP_PORT') : secure ? 465 : 587,
      secure,
      user: nonEmpty('SMTP_USER'),
      password: env.SMTP_PASSWORD || undefined,
    };
  }

  const fcmFile = nonEmpty('FCM_SERVICE_ACCOUNT_FILE');
  if (fcmFile) overrides.fcmServiceAccountFile = path.resolve(fcmFile);

  // The app's build reads its key from EXPO_PUBLIC_GEOCODE_KEY; sharing it keeps one place to change.
  const geocodeKey = nonEmpty('GEOCODE_ACCESS_KEY') ?? nonEmpty('EXPO_PUBLIC_GEOCODE_KEY');
  if (geocodeKey) overrides.geocodeAccessKey = geocodeKey;

  return defaultConfig(overrides);
}

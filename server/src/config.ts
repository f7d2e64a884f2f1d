import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readTlsPair, type TlsPair } from './http/tls.ts';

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
  /** Certificate and key; present, the server speaks HTTPS only. */
  tls?: TlsPair;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export function defaultConfig(overrides: Partial<Config> = {}): Config {
  return {
    host: '127.0.0.1',
    port: 8086,
    dbFile: path.join(serverRoot, 'data', 'ventaro.db'),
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

  const tlsCert = nonEmpty('TLS_CERT_FILE');
  const tlsKey = nonEmpty('TLS_KEY_FILE');
  if (tlsCert || tlsKey) {
    const pair = readTlsPair(tlsCert, tlsKey);
    if (!pair.ok) throw new ConfigError(pair.problem);
    overrides.tls = pair.tls;
  }

  return defaultConfig(overrides);
}

// The HTTPS certificate and key the settings name, read and checked at start-up.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** PEM texts as Node's TLS layer takes them. */
export interface TlsPair {
  cert: string;
  key: string;
}

export type TlsPairResult = { ok: true; tls: TlsPair; warning?: string } | { ok: false; problem: string };

const MIN_RSA_BITS = 2048;

function readPem(variable: string, file: string): { ok: true; text: string } | { ok: false; problem: string } {
  const where = path.resolve(file);
  try {
    return { ok: true, text: fs.readFileSync(where, 'utf8') };
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return { ok: false, problem: code === 'ENOENT' ? `${variable}: there is no file ${where}` : `${variable}: cannot read ${where} (${code ?? 'unknown error'})` };
  }
}

/**
 * Reads and checks the certificate and key files up front, so that a wrong pair is one clear
 * line at start-up rather than a TLS failure at a phone's first request.
 */
export function readTlsPair(certFile: string | undefined, keyFile: string | undefined): TlsPairResult {
  if (!certFile || !keyFile) {
    return { ok: false, problem: `${certFile ? 'TLS_KEY_FILE' : 'TLS_CERT_FILE'} is not set: HTTPS needs both TLS_CERT_FILE and TLS_KEY_FILE` };
  }
  const cert = readPem('TLS_CERT_FILE', certFile);
  if (!cert.ok) return cert;
  const key = readPem('TLS_KEY_FILE', keyFile);
  if (!key.ok) return key;

  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert.text);
  } catch {
    return { ok: false, problem: `TLS_CERT_FILE: ${path.resolve(certFile)} holds no PEM certificate` };
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key.text);
  } catch {
    return { ok: false, problem: `TLS_KEY_FILE: ${path.resolve(keyFile)} holds no unencrypted PEM private key` };
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    return { ok: false, problem: 'TLS_KEY_FILE is not the private key of the certificate in TLS_CERT_FILE' };
  }
  const bits = privateKey.asymmetricKeyDetails?.modulusLength;
  if (privateKey.asymmetricKeyType === 'rsa' && (bits ?? 0) < MIN_RSA_BITS) {
    return { ok: false, problem: `TLS_KEY_FILE: an RSA key of ${bits} bits is too weak; use ${MIN_RSA_BITS} bits or more, or an EC key` };
  }
  const others = fs.statSync(path.resolve(keyFile)).mode & 0o077;
  const warning = others
    ? `TLS_KEY_FILE ${path.resolve(keyFile)} is readable by other users than its owner; chmod 600 it`
    : undefined;
  return { ok: true, tls: { cert: cert.text, key: key.text }, ...(warning ? { warning } : {}) };
}

// A throwaway certificate for serving the demo shop over HTTPS on the loopback address (for
// HTTP/2, which browsers speak only over TLS). Made with the system's openssl, kept in a folder
// of the caller's choice; never a certificate anybody should trust.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LocalCertificate {
  key: Buffer;
  cert: Buffer;
}

/** The certificate in `dir`, made there first when missing; null when openssl is not installed. */
export function localCertificate(dir: string): LocalCertificate | null {
  const keyFile = join(dir, 'localhost-key.pem');
  const certFile = join(dir, 'localhost-cert.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) {
    mkdirSync(dir, { recursive: true });
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-keyout',
          keyFile,
          '-out',
          certFile,
          '-days',
          '30',
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
        ],
        { stdio: 'ignore' },
      );
    } catch {
      return null;
    }
  }
  return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
}

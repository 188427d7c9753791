/**
 * A throwaway self-signed certificate for 127.0.0.1, made with openssl, for
 * the service over TLS in tests and benchmarks.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface CertificateFiles {
  /** The folder holding both files; remove it when done. */
  dir: string;
  cert: string;
  key: string;
}

export function selfSignedCertificate(): CertificateFiles {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-tls-'));
  const files = { dir, cert: path.join(dir, 'cert.pem'), key: path.join(dir, 'key.pem') };
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', files.key, '-out', files.cert, '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
    ],
    { stdio: 'ignore' },
  );
  return files;
}

// A self-signed certificate for 127.0.0.1 (EC P-256, two days), for the tests of HTTPS: made with
// the machine's openssl, which is installed from Debian's package as root when it is missing.
import { execFileSync } from 'node:child_process';
import { commandPath, findOrInstall } from './programs.mjs';

export function selfSignedCertificate(certFile, keyFile) {
  const openssl = findOrInstall(() => commandPath('openssl'), { pkg: 'openssl', label: 'openssl', install: true });
  if (!openssl) throw new Error('No openssl found to make a test certificate. Install it (Debian: apt install openssl) or run as root to have it installed.');
  execFileSync(
    openssl,
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
}

/*
 * Supplies the key and certificate for serving HTTPS on the local machine. A stored pair that
 * passes a marker check is returned as it is; otherwise a child Node process generates a new one,
 * which is checked, written to disk and returned. The call blocks until this is done, so the
 * caller can create its server straight away.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const certificateLifetimeDays = 825;

// The certificate library only generates asynchronously, while callers need the pair before they
// can create their HTTPS server; a short-lived child process does the generation synchronously.
const generatorScript = `
const selfsigned = require(process.argv[1]);
const days = Number(process.argv[2]);
const notBeforeDate = new Date(Date.now() - 60000);
const notAfterDate = new Date(notBeforeDate.getTime() + days * 86400000);
selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
  keySize: 2048,
  algorithm: 'sha256',
  notBeforeDate,
  notAfterDate,
  extensions: [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [
      { type: 2, value: 'localhost' },
      { type: 7, ip: '127.0.0.1' },
      { type: 7, ip: '::1' },
    ] },
  ],
}).then((pems) => {
  process.stdout.write(JSON.stringify({ key: pems.private, cert: pems.cert }));
}, (error) => {
  process.stderr.write(String(error && error.message || error));
  process.exit(1);
});
`;

/**
 * Looks only for the BEGIN and END markers and does not parse the content. A file cut off before
 * its END line fails.
 */
function looksLikePem(text: string, label: string): boolean {
  return text.includes(`-----BEGIN ${label}-----`) && text.includes(`-----END ${label}-----`);
}

/**
 * The loopback certificate: created under <dataDir>/tls on first call, reused afterwards.
 * The key file is readable by its owner only.
 */
export function ensureCertificate(dataDir: string): { key: string; cert: string } {
  const dir = path.join(dataDir, 'tls');
  const keyPath = path.join(dir, 'key.pem');
  const certPath = path.join(dir, 'cert.pem');
  if (fs.existsSync(keyPath) && fs.existsSync(certPath)) {
    const key = fs.readFileSync(keyPath, 'utf8');
    const cert = fs.readFileSync(certPath, 'utf8');
    // A private key may carry either of these two labels, depending on its encoding. If either
    // file fails its check, control falls through and both are generated again, since a key and a
    // certificate only work as a pair.
    if (looksLikePem(key, 'PRIVATE KEY') || looksLikePem(key, 'RSA PRIVATE KEY')) {
      if (looksLikePem(cert, 'CERTIFICATE')) return { key, cert };
    }
  }
  const require = createRequire(import.meta.url);
  // Resolved here to a full path, because code run with -e would look for modules from the working
  // directory instead of from this module.
  const library = require.resolve('selfsigned');
  // With -e, the first extra argument is process.argv[1] in the child. Its stdout carries nothing
  // but the JSON pair. A non-zero exit or a run longer than 60 seconds makes this call throw,
  // before any file is touched.
  const output = execFileSync(process.execPath, ['-e', generatorScript, library, String(certificateLifetimeDays)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 60_000,
  });
  const pair = JSON.parse(output) as { key: string; cert: string };
  // JSON.stringify omits undefined values, so a missing half shows up here as a wrong type and is
  // not written to disk.
  if (typeof pair.key !== 'string' || typeof pair.cert !== 'string') {
    throw new Error('certificate generation gave no key pair');
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyPath, pair.key, { mode: 0o600 });
  fs.writeFileSync(certPath, pair.cert, { mode: 0o644 });
  return pair;
}

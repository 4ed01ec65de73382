/** A throw-away self-signed certificate for 127.0.0.1 and localhost, made with openssl. */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Runs openssl in a fresh temporary directory and reads the resulting key and certificate into
 * memory. The key file is deleted straight away, while the certificate file stays until `dispose`
 * removes the whole directory. The caller owns a successful result and has to dispose of it; after
 * a failure the directory is already gone.
 */
export interface Certificate {
  key: string;
  cert: string;
  /** The certificate file, for clients in other processes; gone after `dispose`. */
  certPath: string;
  dispose(): void;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, (error, _stdout, stderr) => {
      if (!error) return resolve();
      // ENOENT means the program could not be started at all; other failures report what openssl
      // wrote to stderr.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        reject(new Error('TLS needs the openssl command line tool, which was not found (looked for /usr/bin/openssl and openssl on PATH)'));
      } else {
        reject(new Error(`openssl could not make the demo certificate: ${stderr.trim() || error.message}`));
      }
    });
  });
}

export async function makeCertificate(): Promise<Certificate> {
  const dir = mkdtempSync(join(tmpdir(), 'tonaria-demo-tls-'));
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  const openssl = existsSync('/usr/bin/openssl') ? '/usr/bin/openssl' : 'openssl';
  try {
    // `-nodes` leaves the key without a passphrase, so it can be used as read. The address must be
    // in subjectAltName, because clients check an IP there and not in the common name.
    await run(openssl, [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ]);
    const key = readFileSync(keyPath, 'utf8');
    const cert = readFileSync(certPath, 'utf8');
    // The private key is only needed in memory.
    rmSync(keyPath, { force: true });
    return { key, cert, certPath, dispose: () => rmSync(dir, { recursive: true, force: true }) };
  } catch (error) {
    // The caller gets no Certificate in this case and so could not dispose of the directory.
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

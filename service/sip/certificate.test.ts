/*
 * Checks the generated certificates in two ways: by parsing their fields, and by a real TLS
 * handshake on loopback that trusts nothing but the certificate itself. The handshake helper
 * serves both the in-memory pair and the files written to disk.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { isIP, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { makeCertificate, selfSignedCertificate, type CertificatePair } from './certificate.ts';

/** Completes a TLS handshake that trusts only this certificate, checking it names `name`. */
async function handshake({ certPem, keyPem }: CertificatePair, name: string): Promise<void> {
  const server = createServer({ cert: certPem, key: keyPem }, (socket) => socket.end());
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  try {
    const { port } = server.address() as AddressInfo;
    // An IP address is checked against the host connected to; a name is sent as the server name.
    const socket = connect({
      host: '127.0.0.1',
      port,
      ca: certPem,
      ...(isIP(name) ? {} : { servername: name }),
    });
    // once() rejects if the socket emits "error" first, so a failed certificate check reaches the
    // caller as a rejection.
    await once(socket, 'secureConnect');
    socket.destroy();
  } finally {
    server.close();
  }
}

describe('selfSignedCertificate', () => {
  it('makes a valid certificate for 127.0.0.1 and localhost, signed by its own key', () => {
    // A whole second, because the certificate stores no milliseconds; the exact comparison with
    // validTo below depends on it. Thirty days on is 2026-03-31T12:00:00Z.
    const now = new Date('2026-03-01T12:00:00Z');
    const pair = selfSignedCertificate(now);
    const certificate = new X509Certificate(pair.certPem);
    expect(certificate.subject).toBe('CN=127.0.0.1');
    expect(certificate.subjectAltName).toBe('IP Address:127.0.0.1, DNS:localhost');
    expect(certificate.verify(certificate.publicKey)).toBe(true);
    expect(certificate.checkPrivateKey(createPrivateKey(pair.keyPem))).toBe(true);
    expect(new Date(certificate.validFrom) < now).toBe(true);
    expect(new Date(certificate.validTo).getTime()).toBe(now.getTime() + 30 * 86_400_000);
  });

  it.each(['localhost', '127.0.0.1'])('passes a TLS client check for %s', async (name) => {
    await handshake(selfSignedCertificate(), name);
  });

  // The certificate is its own trusted root here too, so the name is the one thing left to fail.
  it('fails a TLS client check for a name it does not hold', async () => {
    await expect(handshake(selfSignedCertificate(), 'sip.varnelo.test')).rejects.toThrow(/altnames/);
  });
});

describe('makeCertificate', () => {
  it('writes a matching certificate and key', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'varnelo-cert-'));
    try {
      // Whether openssl or node:crypto makes the files depends on the machine, so the test checks
      // only what both must deliver.
      await makeCertificate(dir);
      const pair = {
        certPem: await readFile(join(dir, 'cert.pem'), 'utf8'),
        keyPem: await readFile(join(dir, 'key.pem'), 'utf8'),
      };
      await handshake(pair, 'localhost');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

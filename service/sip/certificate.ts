/*
 * Produces a short-lived, self-signed TLS certificate and its key for the loopback host. The file
 * writer hands the job to openssl or falls back to the built-in generator, which assembles the
 * X.509 structure from small DER helpers, signs it and wraps it as PEM. Both ways use the same
 * curve, names and lifetime, so a change to one needs the same change in the other.
 */
import { execFile, spawnSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { HOST } from './kamailio_config.ts';

const VALID_DAYS = 30;

export interface CertificatePair {
  readonly certPem: string;
  readonly keyPem: string;
}

/** Writes cert.pem and key.pem for wss on loopback: by openssl when it is on PATH, else by node:crypto. */
export async function makeCertificate(dir: string): Promise<void> {
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  if (hasOpenssl()) {
    // -nodes leaves the key unencrypted, so it can be loaded without a passphrase.
    await promisify(execFile)('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyPath,
      '-out',
      certPath,
      '-days',
      String(VALID_DAYS),
      '-subj',
      `/CN=${HOST}`,
      '-addext',
      `subjectAltName=IP:${HOST},DNS:localhost`,
    ]);
    return;
  }
  const { certPem, keyPem } = selfSignedCertificate();
  // The mode limits the key to its owner, but it applies only when the file is created, not when
  // an existing one is overwritten.
  await writeFile(keyPath, keyPem, { mode: 0o600 });
  await writeFile(certPath, certPem);
}

/**
 * If sh itself cannot be started, status is null and the answer is false, which selects the
 * node:crypto way.
 */
const hasOpenssl = (): boolean =>
  spawnSync('sh', ['-c', 'command -v openssl'], { stdio: 'ignore' }).status === 0;

/** A P-256 certificate for 127.0.0.1 and localhost, signed by its own key, built as DER by hand. */
export function selfSignedCertificate(now = new Date()): CertificatePair {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  // Used twice below, because X.509 requires the algorithm inside the signed part to equal the one
  // beside the signature.
  const ecdsaWithSha256 = sequence(oid('1.2.840.10045.4.3.2'));
  const name = sequence(set(sequence(oid('2.5.4.3'), tlv(0x0c, Buffer.from(HOST)))));
  // An hour back, so a clock a little behind still accepts it.
  const notBefore = new Date(now.getTime() - 3_600_000);
  const notAfter = new Date(now.getTime() + VALID_DAYS * 86_400_000);
  // 0x87 marks an IP address, held as raw bytes (127, 0, 0, 1), and 0x82 a DNS name. Splitting at
  // dots works for an IPv4 host only.
  const altNames = sequence(
    tlv(0x87, Buffer.from(HOST.split('.').map(Number))),
    tlv(0x82, Buffer.from('localhost')),
  );
  // The field order is fixed by X.509. The name appears as issuer and again as subject, which
  // makes the certificate self-issued.
  const tbs = sequence(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))), // X.509 v3
    serialNumber(),
    ecdsaWithSha256,
    name,
    sequence(utcTime(notBefore), utcTime(notAfter)),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    tlv(0xa3, sequence(sequence(oid('2.5.29.17'), tlv(0x04, altNames)))),
  );
  const signature = sign('sha256', tbs, privateKey);
  // The 0 byte in front of the signature says that the bit string has no unused bits.
  const der = sequence(tbs, ecdsaWithSha256, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  return {
    certPem: pem('CERTIFICATE', der),
    keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

/**
 * Encodes one DER element as tag, length, content. For 300 bytes the loop gives [1, 44], so the
 * header is the tag, 0x82, 1, 44.
 */
function tlv(tag: number, content: Buffer): Buffer {
  const length: number[] = [];
  for (let rest = content.length; rest > 0; rest >>>= 8) length.unshift(rest & 0xff);
  // Short form below 128, else the count of length bytes with the high bit set.
  const header = content.length < 0x80 ? [tag, content.length] : [tag, 0x80 | length.length, ...length];
  return Buffer.concat([Buffer.from(header), content]);
}

const sequence = (...parts: Buffer[]): Buffer => tlv(0x30, Buffer.concat(parts));
const set = (...parts: Buffer[]): Buffer => tlv(0x31, Buffer.concat(parts));

// DER integers are signed and minimal: the first byte must be 0x01 to 0x7f.
function serialNumber(): Buffer {
  const bytes = randomBytes(16);
  // Clears the sign bit and sets the next one, so the first byte falls in 0x40 to 0x7f: 0x00
  // becomes 0x40 and 0xff becomes 0x7f.
  bytes[0] = ((bytes[0] ?? 0) & 0x3f) | 0x40;
  return tlv(0x02, bytes);
}

/**
 * The first two arcs share one byte, so 1.2 gives 42. Later arcs are split into 7-bit groups with
 * the high bit set on all but the last: 840 is 6 * 128 + 72 and becomes 0x86 0x48.
 */
function oid(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [40 * first + second];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let value = arc >>> 7; value > 0; value >>>= 7) groups.unshift((value & 0x7f) | 0x80);
    bytes.push(...groups);
  }
  return tlv(0x06, Buffer.from(bytes));
}

/**
 * Noon on 2026-03-01 becomes "260301120000Z". The year has two digits, and X.509 reads 50 to 99 as
 * 19xx, so this form fits dates up to 2049.
 */
const utcTime = (date: Date): Buffer =>
  tlv(0x17, Buffer.from(`${date.toISOString().slice(2, 19).replace(/[-:T]/g, '')}Z`));

const pem = (label: string, der: Buffer): string =>
  `-----BEGIN ${label}-----\n${
    der
      .toString('base64')
      .match(/.{1,64}/g)
      ?.join('\n') ?? ''
  }\n-----END ${label}-----\n`;

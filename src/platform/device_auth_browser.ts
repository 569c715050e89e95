import type { DeviceAuth } from './device_auth.ts';
import type { SecureStorage } from './secure_storage.ts';

// The id of the credential this device made for the app lock; not a secret, but kept with the others.
const CREDENTIAL_KEY = 'varnelo.deviceAuth.credential';
const TIMEOUT_MS = 120_000;
// Authenticator data: 32 bytes of RP id hash, then the flags; user present and user verified.
const FLAGS_OFFSET = 32;
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

/**
 * Device authentication through WebAuthn with the platform authenticator (fingerprint, face or the
 * screen lock), always with user verification. The first confirmation makes a credential for this
 * app; later ones ask the authenticator to use it.
 */
export class WebAuthnDeviceAuth implements DeviceAuth {
  readonly #storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.#storage = storage;
  }

  async available(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  // Browsers show a prompt of their own, without the app's reason.
  async confirm(_reason: string): Promise<boolean> {
    const stored = await this.#storage.read(CREDENTIAL_KEY);
    try {
      return stored === null ? await this.#create() : await this.#assert(stored);
    } catch (error) {
      // Cancelled, timed out or not recognised: the owner was not confirmed.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
      throw error;
    }
  }

  async #create(): Promise<boolean> {
    const challenge = randomBytes(32);
    const credential = await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Varnelo' },
        user: { id: randomBytes(16), name: 'Varnelo', displayName: 'Varnelo app lock' },
        challenge,
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!verified(response.clientDataJSON, 'webauthn.create', challenge, response.getAuthenticatorData())) {
      return false;
    }
    await this.#storage.write(CREDENTIAL_KEY, toBase64Url(new Uint8Array(credential.rawId)));
    return true;
  }

  async #assert(credentialId: string): Promise<boolean> {
    const challenge = randomBytes(32);
    const credential = await navigator.credentials.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return verified(response.clientDataJSON, 'webauthn.get', challenge, response.authenticatorData);
  }
}

/** The answer is for this request, from this page, and the authenticator verified the user. */
function verified(
  clientDataJson: ArrayBuffer,
  type: string,
  challenge: Uint8Array<ArrayBuffer>,
  authenticatorData: ArrayBuffer,
): boolean {
  const clientData = JSON.parse(new TextDecoder().decode(clientDataJson)) as Record<string, unknown>;
  const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET] ?? 0;
  return (
    clientData['type'] === type &&
    clientData['challenge'] === toBase64Url(challenge) &&
    clientData['origin'] === window.location.origin &&
    (flags & USER_PRESENT) !== 0 &&
    (flags & USER_VERIFIED) !== 0
  );
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

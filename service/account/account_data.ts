import { randomBytes } from 'node:crypto';
import { copyOf, loadAccountSeed, type AccountSeed } from './account_seed.ts';
import type { WorkspaceCrm } from '../crm/crm_data.ts';
import type { User } from '../seed.ts';
import { toneWav } from './tone_wav.ts';

type Json = Record<string, unknown>;

export interface Forwarding {
  enabled: boolean;
  types: string[];
  forwardingPhone: string | null;
}

/** A voicemail box as the API shows it, with "ownerId" for a personal box. */
export type VoicemailBox = Json & { id: string };

/** What the service keeps of one user's own: notifications (newest first) and settings. */
export interface UserAccount {
  notifications: Json[];
  preferences: Json;
  extension: Json | null;
  forwarding: Forwarding;
}

/** A recording of the workspace's audio library. */
export interface AudioClip {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly creationSource: string;
  readonly mailboxNumber: string | null;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Buffer;
  /** The unguessable part of the address it plays from without the bearer token. */
  readonly token: string;
}

let loaded: AccountSeed | undefined;

/** Read once per process; a malformed fixture fails the service's start. */
export function accountSeed(): AccountSeed {
  return (loaded ??= loadAccountSeed());
}

const newToken = (): string => randomBytes(24).toString('base64url');

/** One workspace's voicemail boxes, audio library and each member's own settings, fresh for every seed. */
export class WorkspaceAccounts {
  readonly boxes: VoicemailBox[];
  readonly audio = new Map<string, AudioClip>();
  /** Voicemail and call recordings, played like the library's clips but never offered as greetings. */
  readonly #recordings = new Map<string, AudioClip>();
  readonly #users = new Map<string, UserAccount>();
  readonly #seed: AccountSeed;
  readonly #now: Date;

  constructor(seed: AccountSeed, workspaceId: string, now: Date) {
    this.#seed = seed;
    this.#now = now;
    this.boxes = copyOf([...(seed.voicemailBoxes.get(workspaceId) ?? [])], now) as VoicemailBox[];
    for (const clip of seed.audio.get(workspaceId) ?? []) {
      this.add({
        id: clip.id,
        name: clip.name,
        category: clip.category,
        creationSource: 'seed',
        mailboxNumber: null,
        fileName: `${clip.name}.wav`,
        contentType: 'audio/wav',
        bytes: toneWav(clip.toneHz, clip.seconds),
      });
    }
  }

  of(user: User): UserAccount {
    let account = this.#users.get(user.id);
    if (!account) {
      const seeded = this.#seed.users.get(user.id);
      account = seeded
        ? copyOf(
            {
              notifications: [...seeded.notifications],
              preferences: seeded.preferences,
              extension: seeded.extension,
              forwarding: { ...seeded.forwarding, types: [...seeded.forwarding.types] },
            },
            this.#now,
          )
        : {
            notifications: [],
            preferences: {},
            extension:
              user.sipUsername === null ? null : { id: `ext-${user.sipUsername}`, number: user.sipUsername },
            forwarding: { enabled: false, types: [], forwardingPhone: null },
          };
      account.notifications.sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
      this.#users.set(user.id, account);
    }
    return account;
  }

  add(clip: Omit<AudioClip, 'token'>): AudioClip {
    const stored = { ...clip, token: newToken() };
    this.audio.set(clip.id, stored);
    return stored;
  }

  /** The recording stored under the key, made once by `make`. */
  recording(key: string, make: () => Omit<AudioClip, 'token'>): AudioClip {
    let clip = this.#recordings.get(key);
    if (!clip) this.#recordings.set(key, (clip = { ...make(), token: newToken() }));
    return clip;
  }

  clipByToken(token: string): AudioClip | undefined {
    return [...this.audio.values(), ...this.#recordings.values()].find((clip) => clip.token === token);
  }
}

// Kept beside each workspace's records, so that a reset (new records) starts every account afresh.
const held = new WeakMap<WorkspaceCrm, WorkspaceAccounts>();

export function accountsOf(crm: WorkspaceCrm, user: User): WorkspaceAccounts {
  let accounts = held.get(crm);
  if (!accounts)
    held.set(crm, (accounts = new WorkspaceAccounts(accountSeed(), user.workspaceId, new Date())));
  return accounts;
}

/** The accounts of a workspace once anyone has used them; none before. */
export function existingAccountsOf(crm: WorkspaceCrm): WorkspaceAccounts | undefined {
  return held.get(crm);
}

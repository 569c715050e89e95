import type { AudioAttributes, AudioSource } from '../platform/audio_player.ts';

/** A sound of the app, from its own files: nothing fetches it before it first plays. */
export const soundAsset = (name: string): AudioSource => ({ uri: `/assets/sounds/${name}`, headers: {} });

/** Speech for voice communication: the ringback sounds as part of the call. */
export const RINGBACK_ATTRIBUTES: AudioAttributes = { contentType: 1, usage: 2 };
/** Sonification for voice-communication signalling: a chime. */
export const CHIME_ATTRIBUTES: AudioAttributes = { contentType: 4, usage: 3 };

/*
 * Serves voicemail boxes, greeting uploads and the playback of recordings. Each handler first
 * resolves the request to its user, workspace and audio library, then works on the objects held
 * there. An uploaded clip goes into the library, and its id can then be set as a greeting on the
 * user's personal box. Playback does not send sound itself: it finds or makes a clip and redirects
 * to the media address that carries the clip's token. Voicemails and call recordings get a
 * generated tone in place of stored audio.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountSeed, accountsOf, type AudioClip, type VoicemailBox } from '../account/account_data.ts';
import type { CrmRequest } from '../crm/crm_data.ts';
import { Body, Refusal, badRequest, found, idOf } from '../common/crm_http.ts';
import { uploadedFile } from '../crm/lead_routes.ts';
import type { User } from '../seed.ts';
import { toneWav } from '../account/tone_wav.ts';

type Json = Record<string, unknown>;

/**
 * The only box fields that a PATCH looks at; other keys in the body are ignored.
 */
const GREETING_FIELDS = ['greeting_audio_url', 'greeting_audio_id', 'unavailable_audio_id', 'busy_audio_id'];
/**
 * Uploads are limited to greetings. The "recording" category of the generated tones is not in the
 * list, so an upload cannot claim it.
 */
const CATEGORIES = ['voicemail_greeting', 'unavailable_greeting', 'busy_greeting'];
const MAX_NAME_LENGTH = 120;

/**
 * Takes the user first and returns the test for a box, so it can be handed to filter. Shared boxes
 * pass for everyone in the workspace, personal ones just for their owner.
 */
const visibleTo = (user: User) => (box: VoicemailBox) => box.type !== 'personal' || box.ownerId === user.id;

/** What the app sees of a box: everything but whose it is. */
function boxView({ ownerId: _owner, ...box }: Json): Json {
  // The rest pattern makes a new object, so leaving out the owner does not touch the stored box.
  return box;
}

/**
 * An absent optional field becomes an empty string, while a required one must hold more than
 * spaces. A file sent under this name is not a string and is refused. The limit counts the text as
 * sent, and the text is returned untrimmed.
 */
function fieldText(fields: FormData, name: string, required: boolean): string {
  const value = fields.get(name);
  if (value === null && !required) return '';
  if (typeof value !== 'string' || (required && value.trim() === '') || value.length > MAX_NAME_LENGTH) {
    throw badRequest(`The upload needs the text field "${name}" (at most ${MAX_NAME_LENGTH} characters).`);
  }
  return value;
}

const RECORDING_TONE_HZ = 523;
// A long call would make a large tone; its first minute is enough to hear and to seek in.
const MAX_TONE_SECONDS = 60;

/**
 * Builds everything but the token, which the handlers read from the clip that the library gives
 * back. A 200-second call gets a 60-second tone, a 12-second one its full 12 seconds.
 */
function toneClip(id: string, seconds: number): Omit<AudioClip, 'token'> {
  return {
    id,
    name: id,
    category: 'recording',
    creationSource: 'seed',
    mailboxNumber: null,
    fileName: `${id}.wav`,
    contentType: 'audio/wav',
    bytes: toneWav(RECORDING_TONE_HZ, Math.min(seconds, MAX_TONE_SECONDS)),
  };
}

/** Voicemail boxes and their greetings, and the workspace's audio library with its playback. */
export function voicemailRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  accountSeed();
  const accounts = (request: FastifyRequest) => {
    const { crm, user } = scope(request);
    return { user, crm, accounts: accountsOf(crm, user) };
  };

  app.get('/voicemail-boxes', async (request) => {
    const { user, accounts: library } = accounts(request);
    return { data: library.boxes.filter(visibleTo(user)).map(boxView) };
  });

  app.patch('/voicemail-boxes/:id', async (request) => {
    const { user, accounts: library } = accounts(request);
    // The boxes are filtered before the search, so someone else's personal box is treated as one
    // that does not exist. A shared box is found and then refused with 403.
    const box = found(library.boxes.filter(visibleTo(user)), idOf(request), 'voicemail box');
    if (box.type !== 'personal')
      throw new Refusal(403, "Only a workspace admin can change this box's greetings.");
    const body = new Body(request.body);
    // Null counts as a change, because it clears a greeting; only a field that was not sent is
    // skipped.
    const changed = GREETING_FIELDS.filter((field) => body.value[field] !== undefined);
    if (changed.length === 0)
      throw badRequest(`Send one of ${GREETING_FIELDS.map((f) => `"${f}"`).join(', ')}.`);
    // All values are checked before the loop below writes any. With a single loop, a valid first
    // field followed by a bad second one would leave the box half changed.
    for (const field of changed) {
      const value = body.value[field];
      if (value !== null && (typeof value !== 'string' || !library.audio.has(value))) {
        throw badRequest(`"${field}" must name a recording of this workspace, or be null.`);
      }
    }
    // The box is the library's own object, so these assignments are the save.
    for (const field of changed) box[field] = body.value[field];
    return { ok: true, data: boxView(box) };
  });

  app.post('/audio', async (request) => {
    const { crm, accounts: library } = accounts(request);
    const { file, fields } = await uploadedFile(request);
    // This goes by the type given with the upload, such as audio/ogg; the bytes are not inspected.
    if (!file.type.startsWith('audio/')) throw badRequest('The file must be a recording (an audio/… type).');
    const category = fieldText(fields, 'category', true);
    if (!CATEGORIES.includes(category))
      throw badRequest(`"category" must be one of ${CATEGORIES.join(', ')}.`);
    // The arguments are evaluated before add runs, so a bad name or mailbox number throws while
    // the library is still unchanged.
    const clip = library.add({
      id: crm.newId('au'),
      name: fieldText(fields, 'name', true),
      category,
      creationSource: fieldText(fields, 'creation_source', false),
      mailboxNumber: fieldText(fields, 'mailbox_number', false),
      fileName: file.name,
      contentType: file.type,
      bytes: Buffer.from(await file.arrayBuffer()),
    });
    return { ok: true, data: { id: clip.id, name: clip.name, category: clip.category } };
  });

  // The player is sent on to an address that needs no token, as the real service's storage does.
  app.get('/audio/:id/playback', async (request, reply) => {
    const clip = accounts(request).accounts.audio.get(idOf(request));
    if (!clip) throw new Refusal(404, 'There is no recording with this id.');
    return reply.redirect(`/media/audio/${clip.token}`, 302);
  });

  // The seed holds no sound, so each message plays a tone of its own length.
  app.get('/voicemails/:id/audio', async (request, reply) => {
    const { crm, accounts: library } = accounts(request);
    const voicemail = found(crm.data.voicemails, idOf(request), 'voicemail');
    // Only an explicit false means that there is no recording; a voicemail without the flag still
    // plays.
    if (voicemail.has_audio === false) throw new Refusal(404, 'This voicemail has no recording.');
    // The prefix keeps a voicemail and a call with the same id apart in the library. The tone is
    // passed as a function, so it is generated only if the library calls for it. A duration that
    // is missing, zero or not a number becomes one second.
    const clip = library.recording(`voicemail:${voicemail.id}`, () =>
      toneClip(voicemail.id, Number(voicemail.duration) || 1),
    );
    return reply.redirect(`/media/audio/${clip.token}`, 302);
  });

  app.get('/calls/:id/recording', async (request, reply) => {
    const { crm, accounts: library } = accounts(request);
    const call = found(crm.data.calls, idOf(request), 'call');
    // Stricter than the voicemail check: the flag must be true. Calls recorded by the call-start
    // route are created without it, so they answer 404 here unless it is set later.
    if (call.hasPlayableRecording !== true) throw new Refusal(404, 'This call has no recording.');
    // A durationTotal of 0 also gives a one-second tone, so the player does not get an empty clip.
    const clip = library.recording(`call:${call.id}`, () =>
      toneClip(call.id, Number(call.durationTotal) || 1),
    );
    return reply.redirect(`/media/audio/${clip.token}`, 302);
  });
}

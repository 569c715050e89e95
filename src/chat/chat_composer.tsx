import { IonButton, IonSpinner, IonTextarea } from '@ionic/react';
import {
  alertCircleOutline,
  attachOutline,
  briefcaseOutline,
  closeOutline,
  personOutline,
  sendOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useInstance } from '../core/container_context.tsx';
import { platformProvider } from '../platform/platform.ts';
import { Avatar } from '../ui/avatar.tsx';
import { failureMessage } from '../core/shown_error.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { toast } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { chatApiProvider } from './chat_api.ts';
import { fileSize, mimeFor } from './chat_format.ts';
import { mentionQueryAt } from './chat_logic.ts';
import type { ChatAttachment, ChatPerson, RecordMention } from './chat_models.ts';
import { GifButton } from './gif_button.tsx';
import type { ChatGif } from './klipy.ts';
import { PHOTOS_AT_ONCE, cameraPhoto, scaledPhoto } from './picked_photo.ts';
import {
  UPLOAD_LIMIT_BYTES,
  limitOf,
  memberSuggestions,
  sendable,
  sendsOnEnter,
  tooLarge,
  tooManyPhotos,
  uploading,
  withMention,
  type Picked,
} from './composer_logic.ts';
import { logicalWidth } from '../platform/display.ts';
import { wideAt } from '../router/redirect.ts';
import { Icon } from '../ui/icon.tsx';
import './chat_composer.css';
import { withoutBidiControls } from '../ui/display_text.ts';

const LOOKUP_WAIT_MS = 250;
const PICK_FAILED = "That file couldn't be opened. Please try another.";

export interface ChatComposerProps {
  readonly channelId: string;
  /** Null when nothing can take the message yet (the timeline is still opening): it stays typed. */
  readonly onSend: (text: string, attachments: readonly ChatAttachment[]) => Promise<string | null> | null;
  readonly onGif: (gif: ChatGif) => Promise<string | null> | null;
  readonly onTyping: () => void;
  readonly hint: string;
  readonly enabled: boolean;
}

type Query = { readonly query: string; readonly start: number } | null;

type AddChoice = 'photos' | 'camera' | 'file';
const ADD_CHOICES: readonly (readonly [AddChoice, string])[] = [
  ['photos', 'Photos'],
  ['camera', 'Camera'],
  ['file', 'File'],
];

/** The message field of a conversation or thread: text, mentions and files for the next message. */
export function ChatComposer({ channelId, onSend, onGif, onTyping, hint, enabled }: ChatComposerProps) {
  const api = useInstance(chatApiProvider);
  const platform = useInstance(platformProvider);
  const camera = platform.camera;
  const screen = useScreenContext();
  const field = useRef<HTMLIonTextareaElement>(null);
  const files = useRef<HTMLInputElement>(null);
  const photos = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [picked, setPicked] = useState<readonly Picked[]>([]);
  const [query, setQuery] = useState<Query>(null);
  const [members, setMembers] = useState<readonly ChatPerson[]>([]);
  const [records, setRecords] = useState<readonly RecordMention[]>([]);
  const [sending, setSending] = useState(false);
  const channelMembers = useRef<readonly ChatPerson[]>([]);
  const activeQuery = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextPick = useRef(0);
  const limitBytes = useRef(UPLOAD_LIMIT_BYTES);
  const mounted = useRef(true);

  // The channel's members, asked once for this composer's channel (not on every render).
  useEffect(() => {
    let live = true;
    channelMembers.current = [];
    api.members(channelId).then(
      (found) => {
        if (live) channelMembers.current = found;
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api, channelId]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const lookup = async (wanted: string) => {
    const people = memberSuggestions(channelMembers.current, wanted);
    const found = wanted === '' ? [] : await api.records(wanted).catch(() => []);
    // A slow answer of an older query never replaces the suggestions of the newer one.
    if (!mounted.current || activeQuery.current !== wanted) return;
    setMembers(people);
    setRecords(found);
  };

  const edited = async (value: string) => {
    setText(value);
    onTyping();
    const input = await field.current?.getInputElement();
    const cursor = input?.selectionStart ?? value.length;
    const found = mentionQueryAt(value, cursor);
    setQuery(found);
    activeQuery.current = found?.query ?? null;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (found !== null) timer.current = setTimeout(() => void lookup(found.query), LOOKUP_WAIT_MS);
  };

  const mention = async (chosen: { kind: string; id: string; name: string }) => {
    if (query === null) return;
    const input = await field.current?.getInputElement();
    const cursor = input?.selectionStart ?? text.length;
    const next = withMention(
      text,
      query.start,
      Math.max(cursor, query.start + query.query.length + 1),
      chosen,
    );
    setText(next.text);
    setQuery(null);
    activeQuery.current = null;
    setMembers([]);
    setRecords([]);
    if (input) {
      input.value = next.text;
      input.setSelectionRange(next.cursor, next.cursor);
      input.focus();
    }
  };

  /** A chip for a file past the limit: shown with its reason, never read or sent. */
  const refuse = (name: string, size: number) => {
    const id = ++nextPick.current;
    setPicked((list) => [...list, { id, name, size, attachment: null, error: tooLarge(limitBytes.current) }]);
  };

  const upload = async (name: string, bytes: Uint8Array<ArrayBuffer>) => {
    if (bytes.byteLength > limitBytes.current) return refuse(name, bytes.byteLength);
    const id = ++nextPick.current;
    setPicked((list) => [...list, { id, name, size: bytes.byteLength, attachment: null, error: null }]);
    let change: Partial<Picked>;
    try {
      change = { attachment: await api.upload(channelId, bytes, mimeFor(name), name) };
    } catch (error) {
      limitBytes.current = limitOf(error) ?? limitBytes.current;
      change = { error: failureMessage(error) };
    }
    if (mounted.current)
      setPicked((list) => list.map((entry) => (entry.id === id ? { ...entry, ...change } : entry)));
  };

  // Files and photos upload side by side; each is read before its upload starts.
  const picks = async (list: FileList | null, asPhotos: boolean) => {
    const all = Array.from(list ?? []);
    const chosen = all.slice(0, asPhotos ? PHOTOS_AT_ONCE : undefined);
    if (chosen.length < all.length) toast(screen, tooManyPhotos(all.length, PHOTOS_AT_ONCE));
    for (const file of chosen) {
      // A photo is scaled down before its size counts; a file is refused before it is read.
      if (!asPhotos && file.size > limitBytes.current) {
        refuse(file.name, file.size);
        continue;
      }
      try {
        const read = asPhotos
          ? await scaledPhoto(file)
          : { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
        void upload(read.name, read.bytes);
      } catch {
        if (mounted.current) toast(screen, PICK_FAILED);
      }
    }
  };

  const shoot = async () => {
    try {
      const photo = await cameraPhoto(camera);
      if (photo !== null && mounted.current) void upload(photo.name, photo.bytes);
    } catch {
      if (mounted.current) toast(screen, PICK_FAILED);
    }
  };

  const attach = async () => {
    const choice = await showAppSheet<AddChoice>(screen, 'Add', (close) => (
      <div className="composer-add">
        {ADD_CHOICES.map(([value, label]) => (
          <button key={value} type="button" className="composer-add__row" onClick={() => close(value)}>
            {label}
          </button>
        ))}
      </div>
    ));
    if (!mounted.current || choice === undefined) return;
    if (choice === 'camera') {
      await shoot();
      return;
    }
    const input = choice === 'photos' ? photos.current : files.current;
    if (input) {
      input.value = '';
      input.click();
    }
  };

  const busy = sending || picked.some(uploading);
  const send = async () => {
    if (busy) return;
    const { attachments, kept } = sendable(picked);
    if (text.trim() === '' && attachments.length === 0) return;
    const sent = onSend(text, attachments);
    if (sent === null) return;
    setSending(true);
    setText('');
    setPicked(kept);
    if (kept.length > 0) toast(screen, `Not sent: ${kept.map((entry) => entry.name).join(', ')}`);
    const failure = await sent;
    if (!mounted.current) return;
    setSending(false);
    if (failure !== null) toast(screen, failure);
  };

  const suggesting = query !== null && members.length + records.length > 0;
  return (
    <div className="chat-composer">
      {suggesting && (
        <div className="composer-suggestions" role="listbox" aria-label="Mention">
          {members.map((member) => (
            <button
              key={`user:${member.id}`}
              type="button"
              role="option"
              aria-selected="false"
              className="composer-suggestion"
              onClick={() => void mention({ kind: 'user', id: member.id, name: member.name })}
            >
              <Avatar name={member.name} size={28} />
              <span dir="auto">{withoutBidiControls(member.name)}</span>
            </button>
          ))}
          {records.map((record) => (
            <button
              key={`${record.type}:${record.id}`}
              type="button"
              role="option"
              aria-selected="false"
              className="composer-suggestion"
              onClick={() => void mention({ kind: record.type, id: record.id, name: record.name })}
            >
              <Icon icon={record.type === 'deal' ? briefcaseOutline : personOutline} />
              <span className="composer-suggestion__texts">
                <span dir="auto">{withoutBidiControls(record.name)}</span>
                {record.subtitle && (
                  <span className="composer-suggestion__subtitle" dir="auto">
                    {withoutBidiControls(record.subtitle)}
                  </span>
                )}
              </span>
            </button>
          ))}
        </div>
      )}
      {picked.length > 0 && (
        <div className="composer-picked" role="list" aria-label="Files to send">
          {picked.map((entry) => (
            <span
              key={entry.id}
              role="listitem"
              className={`composer-chip${entry.error ? ' composer-chip--failed' : ''}`}
            >
              {uploading(entry) ? (
                <IonSpinner name="circular" aria-label="Uploading" />
              ) : (
                <Icon icon={entry.error ? alertCircleOutline : attachOutline} />
              )}
              <span className="composer-chip__label">
                {entry.error ? `${entry.name}: ${entry.error}` : `${entry.name} · ${fileSize(entry.size)}`}
              </span>
              <button
                type="button"
                aria-label={`Remove ${entry.name}`}
                onClick={() => setPicked((list) => list.filter((other) => other.id !== entry.id))}
              >
                <Icon icon={closeOutline} />
              </button>
            </span>
          ))}
        </div>
      )}
      <div className="composer-row">
        <IonButton
          fill="clear"
          disabled={!enabled}
          onClick={() => void attach()}
          aria-label="Add a photo or file"
          title="Add a photo or file"
        >
          <Icon slot="icon-only" icon={attachOutline} />
        </IonButton>
        <GifButton enabled={enabled} onGif={onGif} />
        {(
          [
            [files, false],
            [photos, true],
          ] as const
        ).map(([input, asPhotos]) => (
          <input
            key={asPhotos ? 'photos' : 'files'}
            ref={input}
            type="file"
            multiple
            hidden
            {...(asPhotos ? { accept: 'image/*' } : {})}
            data-testid={asPhotos ? 'chat-photo-input' : 'chat-file-input'}
            onChange={(event) => void picks(event.currentTarget.files, asPhotos)}
          />
        ))}
        <IonTextarea
          ref={field}
          className="composer-field"
          value={text}
          placeholder={hint}
          aria-label={hint}
          autocapitalize="sentences"
          autoGrow
          rows={1}
          disabled={!enabled}
          onIonInput={(event) => void edited(event.detail.value ?? '')}
          onKeyDown={(event) => {
            const hardwareKeyboard =
              wideAt(logicalWidth(platform.display)) && matchMedia('(pointer: fine)').matches;
            if (!sendsOnEnter({ ...event, isComposing: event.nativeEvent.isComposing }, hardwareKeyboard))
              return;
            event.preventDefault();
            void send();
          }}
        />
        <IonButton disabled={!enabled || busy} onClick={() => void send()} aria-label="Send" title="Send">
          <Icon slot="icon-only" icon={sendOutline} />
        </IonButton>
      </div>
    </div>
  );
}

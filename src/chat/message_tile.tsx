import { IonButton, IonTextarea } from '@ionic/react';
import {
  callOutline,
  cloudDownloadOutline,
  documentOutline,
  imageOutline,
  videocamOffOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { useInstance } from '../core/container_context.tsx';
import { platformProvider } from '../platform/platform.ts';
import { useOpenRecord } from '../router/use_open_record.ts';
import { failureMessage } from '../core/shown_error.ts';
import { Avatar } from '../ui/avatar.tsx';
import { BreakableText } from '../ui/breakable_text.tsx';
import { clock, durationLabel, shortWhen } from '../ui/format_time.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { toast, type ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { chatApiProvider, type ChatApi } from './chat_api.ts';
import { dayLabel, fileSize, webAddress } from './chat_format.ts';
import { messageParts, plainMessage } from './chat_logic.ts';
import {
  MentionPart,
  type ChatAttachment,
  type ChatCallCard,
  type ChatMessage,
  type ChatOtherAttachment,
  type ReactionChip,
} from './chat_models.ts';
import type { ChatGif } from './klipy.ts';
import { Icon } from '../ui/icon.tsx';
import './chat_messages.css';
import { openLead } from '../calls/contact_actions.ts';
import { withoutBidiControls } from '../ui/display_text.ts';

const LONG_PRESS_MS = 500;

export interface MessageTileProps {
  readonly message: ChatMessage;
  readonly me: string;
  readonly joined: boolean;
  readonly onLongPress?: () => void;
  readonly onReact?: (emoji: string) => void;
  readonly onOpenThread?: () => void;
  readonly onRetry?: () => void;
}

/** A press held for half a second, a right click or the context-menu key. */
function useLongPress(run: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  if (run === undefined) return {};
  return {
    onPointerDown: () => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        run();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      cancel();
      run();
    },
  };
}

/** One message of a timeline: who, when, what, its state, reactions and replies. */
export function MessageTile({
  message,
  me,
  joined,
  onLongPress,
  onReact,
  onOpenThread,
  onRetry,
}: MessageTileProps) {
  const name = message.displayName ?? (message.userId === me ? 'You' : 'Teammate');
  const deleted = message.deletedAt !== null;
  const longPress = useLongPress(deleted ? undefined : onLongPress);
  const tap = message.failed ? onRetry : undefined;
  const chips = message.reactionChips(me);
  const keys = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if ((event.key === 'Enter' || event.key === ' ') && tap) {
      event.preventDefault();
      tap();
    } else if ((event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) && !deleted) {
      event.preventDefault();
      onLongPress?.();
    }
  };
  return (
    <div
      className={`message-tile${joined ? ' message-tile--joined' : ''}`}
      role="article"
      aria-label={`${name}, ${clock(message.createdAt)}`}
      tabIndex={0}
      onClick={tap}
      onKeyDown={keys}
      {...longPress}
    >
      <div className="message-tile__side">{!joined && <Avatar name={name} size={34} />}</div>
      <div className="message-tile__body">
        {!joined && (
          <div className="message-tile__header">
            <span className="message-tile__name" dir="auto">
              {withoutBidiControls(name)}
            </span>
            <span className="message-tile__time">{clock(message.createdAt)}</span>
          </div>
        )}
        {deleted ? (
          <div className="message-tile__deleted">This message was deleted.</div>
        ) : (
          <>
            {message.callCard && <CallCard card={message.callCard} />}
            {message.message !== '' && <MessageText text={message.message} me={me} />}
            {message.gif && <GifView gif={message.gif} />}
            {message.attachments.map((attachment) => (
              <AttachmentView key={attachment.key} attachment={attachment} />
            ))}
            {message.otherAttachments.map((other, index) => (
              <OtherAttachmentView key={index} attachment={other} />
            ))}
            {message.editedAt !== null && <div className="message-tile__small">(edited)</div>}
          </>
        )}
        {message.pending && !message.failed && <div className="message-tile__small">Sending…</div>}
        {message.failed && <div className="message-tile__failed">Didn't send. Tap to try again.</div>}
        {chips.length > 0 && (
          <div className="message-tile__chips">
            {chips.map((chip) => (
              <ReactionChipView key={chip.emoji} chip={chip} onTap={() => onReact?.(chip.emoji)} />
            ))}
          </div>
        )}
        {onOpenThread && message.replyCount > 0 && (
          <button
            type="button"
            className="message-tile__replies"
            onClick={(event) => {
              event.stopPropagation();
              onOpenThread();
            }}
          >
            {`${message.replyCount} ${message.replyCount === 1 ? 'reply' : 'replies'}`}
            {message.lastReplyAt !== null && ` · ${shortWhen(message.lastReplyAt)}`}
          </button>
        )}
      </div>
    </div>
  );
}

/** A message's text with its mentions: the user's own in amber; leads and deals open. */
export function MessageText({ text, me }: { readonly text: string; readonly me: string }) {
  const openRecord = useOpenRecord();
  const own = me.toLowerCase();
  return (
    <div className="message-text" dir="auto">
      {messageParts(text).map((part, index) => {
        if (!(part instanceof MentionPart)) {
          return (
            <span key={index}>
              <BreakableText text={(part as { text: string }).text} />
            </span>
          );
        }
        const mine = part.kind === 'user' && part.id === own;
        const className = `message-text__mention${mine ? ' message-text__mention--mine' : ''}`;
        if (part.kind === 'user') {
          return (
            <span key={index} className={className}>
              @<BreakableText text={part.label} />
            </span>
          );
        }
        return (
          <button
            key={index}
            type="button"
            className={`${className} message-text__mention--record`}
            onClick={(event) => {
              event.stopPropagation();
              if (part.kind === 'lead') openLead({ openRecord }, part.id);
              else openRecord(`/${part.kind}/${encodeURIComponent(part.id)}`);
            }}
          >
            @<BreakableText text={part.label} />
          </button>
        );
      })}
    </div>
  );
}

function ReactionChipView({ chip, onTap }: { readonly chip: ReactionChip; readonly onTap: () => void }) {
  return (
    <button
      type="button"
      className={`reaction-chip${chip.mine ? ' reaction-chip--mine' : ''}`}
      aria-pressed={chip.mine}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      {`${chip.emoji} ${chip.count}`}
    </button>
  );
}

function CallCard({ card }: { readonly card: ChatCallCard }) {
  const label = card.conference ? 'Group call' : 'Call';
  const answered = card.durationSeconds > 0;
  return (
    <div className="call-card">
      <Icon
        icon={answered ? callOutline : videocamOffOutline}
        className={answered ? 'call-card__answered' : 'call-card__missed'}
      />
      <span>
        {answered ? `${label} · ${durationLabel(card.durationSeconds)}` : `${label} · not answered`}
      </span>
    </div>
  );
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function subscribeMotion(listener: () => void): () => void {
  const query = window.matchMedia(REDUCED_MOTION);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Whether the system asks for fewer animations. */
function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, () => window.matchMedia(REDUCED_MOTION).matches);
}

/** A GIF or sticker at its display size; a still image when the system asks for less motion. */
export function GifView({ gif }: { readonly gif: ChatGif }) {
  const still = useReducedMotion();
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const { width, height } = gif.displaySize;
  const sticker = gif.kind === 'sticker';
  const source = webAddress(still ? gif.stillUrl : gif.url);
  const label = gif.title || (sticker ? 'Sticker' : 'GIF');
  if (failed || source === null) {
    return (
      <div className="gif-view gif-view--gone" style={{ width, height }} role="img" aria-label={label}>
        {`This ${sticker ? 'sticker' : 'GIF'} is no longer available.`}
      </div>
    );
  }
  return (
    <div
      className={`gif-view${sticker ? '' : ' gif-view--gif'}${loaded || sticker ? '' : ' gif-view--loading'}`}
      style={{ width, height }}
    >
      <img
        src={source}
        alt={label}
        width={width}
        height={height}
        data-still={still}
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
      />
    </div>
  );
}

/** Width ÷ height of an inline image, 4 ÷ 3 without usable sizes, held between 0.5 and 2. */
export function imageRatio(attachment: Pick<ChatAttachment, 'width' | 'height'>): number {
  const { width, height } = attachment;
  if (width === null || height === null || height < 1) return 4 / 3;
  return Math.min(2, Math.max(0.5, width / height));
}

/** Opens a file through a fresh download address; never anything but a web address. */
async function openFile(
  screen: ScreenContext,
  api: ChatApi,
  open: (url: string) => Promise<void>,
  attachment: ChatAttachment,
) {
  try {
    const address = webAddress(await api.downloadUrl(attachment));
    if (address === null) throw new Error('not a web address');
    await open(address);
  } catch (error) {
    if (screen.mounted) toast(screen, failureMessage(error));
  }
}

type Address =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly url: string };

/** A file of a message: images inline, anything else as a chip that opens it. */
export function AttachmentView({ attachment }: { readonly attachment: ChatAttachment }) {
  const api = useInstance(chatApiProvider);
  const launcher = useInstance(platformProvider).urlLauncher;
  const screen = useScreenContext();
  const open = () => void openFile(screen, api, (url) => launcher.open(url), attachment);
  const [address, setAddress] = useState<Address>({ kind: 'loading' });
  const [broken, setBroken] = useState(false);
  const image = attachment.isImage;
  useEffect(() => {
    if (!image) return;
    let live = true;
    api.downloadUrl(attachment).then(
      (url) => {
        const web = webAddress(url);
        if (live) setAddress(web === null ? { kind: 'failed' } : { kind: 'ready', url: web });
      },
      () => live && setAddress({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [api, attachment, image]);
  if (!image) return <FileChip attachment={attachment} onTap={open} />;
  if (address.kind === 'failed') return <FileChip attachment={attachment} />;
  if (broken) return <FileChip attachment={attachment} onTap={open} />;
  const ratio = imageRatio(attachment);
  const width = Math.min(260, 260 * ratio);
  const box = { width, height: width / ratio };
  if (address.kind === 'loading')
    return <div className="attachment-image attachment-image--loading" style={box} />;
  return (
    <button
      type="button"
      className="attachment-image"
      style={box}
      onClick={(event) => {
        event.stopPropagation();
        open();
      }}
    >
      <img src={address.url} alt={attachment.filename} onError={() => setBroken(true)} />
    </button>
  );
}

function FileChip({
  attachment,
  onTap,
}: {
  readonly attachment: ChatAttachment;
  readonly onTap?: () => void;
}) {
  const content: ReactNode = (
    <>
      <Icon icon={attachment.isImage ? imageOutline : documentOutline} />
      <span className="file-chip__name" dir="auto">
        {withoutBidiControls(attachment.filename)}
      </span>
      {attachment.size > 0 && <span className="file-chip__size">{fileSize(attachment.size)}</span>}
      <Icon icon={cloudDownloadOutline} />
    </>
  );
  if (onTap === undefined) return <div className="file-chip">{content}</div>;
  return (
    <button
      type="button"
      className="file-chip"
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      {content}
    </button>
  );
}

export function OtherAttachmentView({ attachment }: { readonly attachment: ChatOtherAttachment }) {
  const [broken, setBroken] = useState(false);
  const source = webAddress(attachment.url);
  if (source === null || broken)
    return <div className="message-tile__unsupported">Unsupported message - update the app</div>;
  return <img className="other-attachment" src={source} alt="" onError={() => setBroken(true)} />;
}

export function DayLine({ time }: { readonly time: Date }) {
  return (
    <div className="day-line" role="separator" aria-label={dayLabel(time)}>
      <span>{dayLabel(time)}</span>
    </div>
  );
}

export const QUICK_REACTIONS = ['👍', '❤️', '😂', '🎉', '👀', '✅'] as const;

type MessageAction =
  | { readonly kind: 'react'; readonly emoji: string }
  | { readonly kind: 'thread' | 'copy' | 'edit' | 'delete' };

/** The long-press sheet of a message: quick reactions, the thread, copy, edit and delete. */
export async function showMessageActions(
  screen: ScreenContext,
  message: ChatMessage,
  me: string,
  copy: (text: string) => Promise<void>,
  actions: {
    readonly onDelete: () => void;
    readonly onEdit: () => void;
    readonly onReact: (emoji: string) => void;
    readonly onThread?: () => void;
  },
): Promise<void> {
  const own = message.userId === me;
  const editable =
    own && !message.pending && message.callCard === null && !message.hasPoll && message.gif === null;
  const chosen = await showAppSheet<MessageAction>(screen, 'Message', (close) => (
    <div className="message-actions">
      {!message.pending && (
        <div className="message-actions__reactions">
          {QUICK_REACTIONS.map((emoji) => (
            <button
              key={emoji}
              type="button"
              aria-label={`React ${emoji}`}
              onClick={() => close({ kind: 'react', emoji })}
            >
              {emoji}
            </button>
          ))}
        </div>
      )}
      {actions.onThread && !message.pending && (
        <ActionRow label="Reply in thread" onTap={() => close({ kind: 'thread' })} />
      )}
      {message.message !== '' && <ActionRow label="Copy text" onTap={() => close({ kind: 'copy' })} />}
      {editable && <ActionRow label="Edit" onTap={() => close({ kind: 'edit' })} />}
      {own && <ActionRow label="Delete" danger onTap={() => close({ kind: 'delete' })} />}
    </div>
  ));
  switch (chosen?.kind) {
    case 'react':
      actions.onReact(chosen.emoji);
      return;
    case 'thread':
      actions.onThread?.();
      return;
    case 'copy':
      try {
        await copy(plainMessage(message.message));
        if (screen.mounted) toast(screen, 'Copied');
      } catch (error) {
        if (screen.mounted) toast(screen, failureMessage(error));
      }
      return;
    case 'edit':
      actions.onEdit();
      return;
    case 'delete':
      actions.onDelete();
      return;
  }
}

function ActionRow({
  label,
  danger = false,
  onTap,
}: {
  readonly label: string;
  readonly danger?: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`message-actions__row${danger ? ' message-actions__row--danger' : ''}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The edit sheet: the stored text, tokens and all; "Save" hands the new text to the edit. */
export async function editMessageSheet(
  screen: ScreenContext,
  message: ChatMessage,
  edit: (message: ChatMessage, text: string) => Promise<string | null>,
): Promise<void> {
  const text = await showAppSheet<string>(screen, 'Edit message', (close) => (
    <EditForm initial={message.message} onSave={close} />
  ));
  if (text === undefined) return;
  const failure = await edit(message, text);
  if (failure !== null && screen.mounted) toast(screen, failure);
}

function EditForm({
  initial,
  onSave,
}: {
  readonly initial: string;
  readonly onSave: (text: string) => void;
}) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLIonTextareaElement>(null);
  useEffect(() => {
    void field.current?.setFocus();
  }, []);
  return (
    <div className="edit-message">
      <IonTextarea
        ref={field}
        value={text}
        aria-label="Message"
        autoGrow
        rows={1}
        enterkeyhint="enter"
        onIonInput={(event) => setText(event.detail.value ?? '')}
      />
      <IonButton expand="block" onClick={() => onSave(text)}>
        Save
      </IonButton>
    </div>
  );
}

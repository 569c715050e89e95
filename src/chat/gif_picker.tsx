/*
 * Shows the GIF and sticker sheet and gives back the one tile the user chose. Each opening makes
 * its own GifPickerModel, started on mount and stopped on unmount. Typing, switching kind,
 * scrolling and retrying go to the model as calls and come back as new state to draw. A tap asks
 * the model for a choice, which either closes the sheet with the pick or leaves it open under a
 * toast.
 */
import { IonButton, IonSearchbar, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { toast, type CloseSheet, type ScreenContext } from '../ui/screen_context.ts';
import { Segments } from '../ui/segments.tsx';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { GifPickerModel, listingOf, mainList, type Listing } from './gif_picker_model.ts';
import type { ChatGif, ChatGifConfig, KlipyKind } from './klipy.ts';
import { klipyClientProvider, type KlipyTile } from './klipy_client.ts';
import { klipyRequestFor } from './klipy_request.ts';
import { Icon } from '../ui/icon.tsx';
import './gif_picker.css';

/** The chosen GIF or sticker and the search text in force when it was chosen. */
export interface GifPick {
  readonly gif: ChatGif;
  readonly query: string;
}

/** The GIF and sticker sheet; nothing when it is dismissed. */
export async function showGifPicker(context: ScreenContext, config: ChatGifConfig): Promise<GifPick | null> {
  const chosen = await showAppSheet<GifPick>(context, 'GIFs and stickers', (close) => (
    <GifPicker config={config} close={close} />
  ));
  // Callers test for null, so the undefined of a sheet closed without a choice is turned into it.
  return chosen ?? null;
}

const KINDS = [
  { value: 'gif', label: 'GIFs' },
  { value: 'sticker', label: 'Stickers' },
] as const;

function GifPicker({
  config,
  close,
}: {
  readonly config: ChatGifConfig;
  readonly close: CloseSheet<GifPick>;
}) {
  const client = useInstance(klipyClientProvider);
  const screen = useScreenContext();
  // The initialiser form keeps one model across renders. Built in the component body, a new model
  // on each render would lose the loaded listings and the waiting search.
  const [model] = useState(
    () =>
      new GifPickerModel((kind, list, page, query) =>
        client.page(klipyRequestFor(config, kind), list, page, query),
      ),
  );
  // Stopping on unmount cancels a search still waiting out its 400 ms, so none is sent for a sheet
  // that is gone.
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  const state = useHolder(model, (s) => s);
  const { kind, query } = state;
  const recent = listingOf(state, 'recent');
  // Follows the query in force, not the text in the field, so the grid changes list only once the
  // debounced search takes effect.
  const main = listingOf(state, mainList(query));

  const choose = (tile: KlipyTile) => {
    const choice = model.choose(tile);
    if (choice.refusal === undefined) close({ gif: choice.gif, query: choice.query });
    else toast(screen, choice.refusal);
  };
  // Listings only grow at their end, so an index stays with its tile, and it keeps two tiles with
  // the same preview address apart. The address in the key makes a switch to another list remount
  // the tiles, which clears their image failure flags.
  const tiles = (list: readonly KlipyTile[]) =>
    list.map((tile, index) => (
      <Tile key={`${index}:${tile.previewUrl}`} tile={tile} kind={kind} onChoose={() => choose(tile)} />
    ));

  return (
    <div className="gif-picker">
      <IonSearchbar
        className="gif-picker__search"
        placeholder="Search KLIPY"
        aria-label="Search KLIPY"
        enterkeyhint="search"
        inputmode="search"
        onIonInput={(event) => model.typed(event.detail.value ?? '')}
      />
      <div className="gif-picker__kinds">
        <Segments
          label="GIFs or stickers"
          choices={KINDS}
          chosen={kind}
          onChoose={(next: KlipyKind) => model.setKind(next)}
        />
      </div>
      <div
        className="gif-picker__scroll"
        onScroll={(event) => {
          const area = event.currentTarget;
          // With a scrollHeight of 2000, a scrollTop of 1300 and a clientHeight of 500, this
          // passes 200, which is within the model's 400 and asks for the next page.
          model.scrolled(area.scrollHeight - area.scrollTop - area.clientHeight);
        }}
      >
        {query === '' && recent.tiles.length > 0 && (
          <>
            <SectionHeader label="Recent" />
            <div className="gif-picker__recent">{tiles(recent.tiles)}</div>
          </>
        )}
        {query === '' && <SectionHeader label="Trending" />}
        <div className="gif-picker__grid">{tiles(main.tiles)}</div>
        <ListingStatus
          listing={main}
          empty={`No ${kind === 'gif' ? 'GIFs' : 'stickers'}${query === '' ? ' to show right now.' : ` for “${query}”.`}`}
          onRetry={() => model.retry()}
        />
      </div>
      <div className="gif-picker__footer">Powered by KLIPY</div>
    </div>
  );
}

function ListingStatus({
  listing,
  empty,
  onRetry,
}: {
  readonly listing: Listing;
  readonly empty: string;
  readonly onRetry: () => void;
}) {
  if (listing.loading)
    return (
      <div className="gif-picker__status">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  // Tiles of earlier pages stay in the grid above this message, since a failed page leaves them in
  // the listing.
  if (listing.error !== null)
    return (
      <div className="gif-picker__status">
        <p>{listing.error}</p>
        <IonButton fill="outline" onClick={onRetry}>
          Try again
        </IonButton>
      </div>
    );
  // Page 0 means no page has loaded yet, so the empty text waits for an answer that really held
  // nothing.
  if (listing.page > 0 && listing.tiles.length === 0) return <p className="gif-picker__empty">{empty}</p>;
  return <div className="gif-picker__gap" />;
}

/** The placeholder's bytes as an address an image can show. */
function placeholderUrl(bytes: Uint8Array): string {
  let binary = '';
  // btoa accepts only characters up to 0xFF, so each byte becomes one character of the same code.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  // The decoder reads the format from the bytes themselves.
  return `data:image/png;base64,${btoa(binary)}`;
}

function Tile({
  tile,
  kind,
  onChoose,
}: {
  readonly tile: KlipyTile;
  readonly kind: KlipyKind;
  readonly onChoose: () => void;
}) {
  // The two flags are separate because the preview and the placeholder behind it can fail
  // independently.
  const [failed, setFailed] = useState(false);
  const [blank, setBlank] = useState(false);
  const bytes = kind === 'gif' ? tile.placeholder : null;
  const placeholder = useMemo(() => (bytes === null ? null : placeholderUrl(bytes)), [bytes]);
  return (
    <button type="button" className={`gif-tile gif-tile--${kind}`} aria-label={tile.title} onClick={onChoose}>
      {placeholder !== null && !blank && (
        <img className="gif-tile__placeholder" src={placeholder} alt="" onError={() => setBlank(true)} />
      )}
      {failed ? (
        <Icon className="gif-tile__gone" icon={imageOutline} />
      ) : (
        <img className="gif-tile__preview" src={tile.previewUrl} alt="" onError={() => setFailed(true)} />
      )}
    </button>
  );
}

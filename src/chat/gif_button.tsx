import { IonButton } from '@ionic/react';
import { happyOutline } from 'ionicons/icons';
import { useInstance } from '../core/container_context.tsx';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { failureMessage } from '../core/shown_error.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { toast } from '../ui/screen_context.ts';
import { chatGifConfigProvider } from './chat_reads.ts';
import type { ChatGif } from './klipy.ts';
import { klipyClientProvider } from './klipy_client.ts';
import { klipyRequestFor } from './klipy_request.ts';
import { Icon } from '../ui/icon.tsx';

/**
 * The composer's GIF button, there only while the GIF service is set up: the picker (loaded at the
 * first tap) chooses, `onGif` sends, and a sent GIF is reported to the service for its rankings.
 */
export function GifButton({
  enabled,
  onGif,
}: {
  readonly enabled: boolean;
  /** Null when nothing can take the GIF yet. */
  readonly onGif: (gif: ChatGif) => Promise<string | null> | null;
}) {
  const config = currentData(useRead(chatGifConfigProvider));
  const client = useInstance(klipyClientProvider);
  const screen = useScreenContext();
  if (!config?.usable) return null;

  const pick = async () => {
    const { showGifPicker } = await import('./gif_picker.tsx');
    const chosen = await showGifPicker(screen, config);
    if (chosen === null || !screen.mounted) return;
    const sent = onGif(chosen.gif);
    if (sent === null) return;
    const failure = await sent;
    if (failure === null) {
      // Not waited for; the report's own failures are nobody's concern.
      void client.share(klipyRequestFor(config, chosen.gif.kind), chosen.gif.slug, chosen.query);
    } else if (screen.mounted) {
      toast(screen, failure);
    }
  };

  return (
    <IonButton
      fill="clear"
      disabled={!enabled}
      onClick={() =>
        void pick().catch((error: unknown) => {
          if (screen.mounted) toast(screen, failureMessage(error));
        })
      }
      aria-label="GIFs and stickers"
      title="GIFs and stickers"
    >
      <Icon slot="icon-only" icon={happyOutline} />
    </IonButton>
  );
}

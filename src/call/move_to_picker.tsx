/*
 * Lists the user's other devices in a sheet and sends the call to the one tapped. The sheet has
 * three faces before the list: loading, failed with a retry, and no devices at all. Choosing a
 * device closes the sheet and starts the sending through the shared controller, whose state then
 * tells the in-call page what to show.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { callOutline, desktopOutline, phonePortraitOutline } from 'ionicons/icons';
import { useInstance } from '../core/container_context.tsx';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import type { MoveTarget } from '../realtime/move_here_controller.ts';
import { moveHereProvider, moveTargetsProvider } from '../realtime/move_here_provider.ts';
import { AppRow } from '../ui/rows.tsx';
import type { CloseSheet, ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { Icon } from '../ui/icon.tsx';
import './move_call.css';

/**
 * Typed over every device kind, so adding a kind without an icon fails to compile.
 */
const ICONS: Readonly<Record<MoveTarget['kind'], string>> = {
  web: desktopOutline,
  hardphone: callOutline,
  app: phonePortraitOutline,
};

/** The sheet "Move this call to"; completes when it closes. */
export async function showMoveToSheet(context: ScreenContext, callUuid: string): Promise<void> {
  await showAppSheet<void>(context, 'Move this call to', (close) => (
    <MoveToPicker callUuid={callUuid} close={close} />
  ));
}

/**
 * The sheet's content; `close` comes from showMoveToSheet and ends its wait.
 */
export function MoveToPicker({
  callUuid,
  close,
}: {
  readonly callUuid: string;
  readonly close: CloseSheet<void>;
}) {
  const controller = useInstance(moveHereProvider);
  const targets = useRead(moveTargetsProvider);
  const devices = currentData(targets);
  // Undefined means there is no list yet, which is different from an empty one. The error text is
  // confined to this case: when devices are at hand they stay listed, whatever the status of the
  // read.
  if (devices === undefined) {
    return targets.status === 'error' ? (
      <div className="move-picker__center">
        <div>We couldn&apos;t load your devices. Check your connection and try again.</div>
        <IonButton fill="outline" onClick={() => void targets.refetch()}>
          Try again
        </IonButton>
      </div>
    ) : (
      <div className="move-picker__center">
        <IonSpinner name="circular" aria-label="Loading your devices" />
      </div>
    );
  }
  // The list has loaded and is empty, so retrying would not help; the text says what would.
  if (devices.length === 0) {
    return (
      <div className="move-picker__center">
        There is nowhere else to move this call. Sign in to Varnelo on your computer or another phone first.
      </div>
    );
  }
  // The key joins kind, username and instance, so devices sharing a username stay apart when their
  // kind or instance differs. An offline device is listed without a tap handler: the user sees
  // that it exists but cannot send to it.
  return (
    <div>
      {devices.map((device) => (
        <AppRow
          key={`${device.kind}:${device.username}:${device.instance ?? ''}`}
          leading={<Icon icon={ICONS[device.kind]} />}
          title={device.label}
          subtitle={device.online ? null : 'Not connected'}
          onTap={
            device.online
              ? () => {
                  // Closes first, since sending goes on without the sheet; its progress and errors
                  // show on the in-call page.
                  close();
                  void controller.sendTo(callUuid, device);
                }
              : undefined
          }
        />
      ))}
      <div className="move-picker__note">
        It rings there. The call moves once you answer it there, and stays here until then.
      </div>
    </div>
  );
}

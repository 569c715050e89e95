import { checkmark } from 'ionicons/icons';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { statusReasonsProvider } from '../data/call_providers.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { attempt } from '../ui/attempt.ts';
import { AppRow } from '../ui/rows.tsx';
import type { CloseSheet, ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { PICKABLE_STATUSES } from './agent_status.ts';
import type { StatusController } from './status_controller.ts';
import { StatusDot } from './status_dot.tsx';
import { statusProvider } from './status_providers.ts';
import { Icon } from '../ui/icon.tsx';

interface StatusPick {
  readonly status: string;
  readonly reasonCode: string | null;
}

/** "Your status": the statuses the agent can pick, each with its reasons; a pick applies at once. */
export async function showStatusSheet(context: ScreenContext, controller: StatusController): Promise<void> {
  const picked = await showAppSheet<StatusPick>(context, 'Your status', (close) => (
    <StatusChoices close={close} />
  ));
  if (picked) await attempt(context, () => controller.set(picked.status, picked.reasonCode));
}

function StatusChoices({ close }: { readonly close: CloseSheet<StatusPick> }) {
  const current = useHolder(useInstance(statusProvider), (state) =>
    state.kind === 'ready' ? state.value : null,
  );
  const reasons = currentData(useRead(statusReasonsProvider)) ?? [];
  const check = <Icon icon={checkmark} label="Current" />;

  return (
    <div role="list">
      {PICKABLE_STATUSES.map(({ status, label, hint }) => (
        <div key={status} role="listitem">
          <AppRow
            leading={<StatusDot status={status} size={12} />}
            title={label}
            subtitle={hint}
            trailing={current?.status === status && current.reasonCode === null ? check : undefined}
            onTap={() => close({ status, reasonCode: null })}
          />
          {reasons
            .filter((reason) => reason.appliesTo === status)
            .map((reason) => (
              <div key={reason.code} style={{ paddingInlineStart: 24 }}>
                <AppRow
                  dense
                  title={reason.label}
                  trailing={current?.reasonCode === reason.code ? check : undefined}
                  onTap={() => close({ status, reasonCode: reason.code })}
                />
              </div>
            ))}
        </div>
      ))}
    </div>
  );
}

import { megaphoneOutline, call as phoneIcon } from 'ionicons/icons';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { campaignControllerProvider } from '../core/app_services.ts';
import type { CampaignView } from '../campaigns/campaign_view.ts';
import { callerNameProvider } from '../data/call_providers.ts';
import { useRead } from '../data/use_read.ts';
import { routerProvider } from './app_router.ts';
import { campaignBarView } from './bars.ts';
import { Ticker } from './ticker.tsx';
import { Icon } from '../ui/icon.tsx';
import './home_shell.css';

/** The campaign session on this device, in both layouts; hidden without one. */
export function CampaignBar() {
  const state = useHolder(useInstance(campaignControllerProvider), (s) => s);
  return state.session?.mine ? <CampaignSessionBar state={state} /> : null;
}

function CampaignSessionBar({ state }: { readonly state: CampaignView }) {
  const router = useInstance(routerProvider);
  const caller = useRead(
    callerNameProvider({
      callId: null,
      leadId: state.call?.leadId ?? null,
      number: state.call?.phoneE164 ?? '',
    }),
  );
  const view = campaignBarView(state, caller.data?.name ?? null);
  if (!view) return null;
  return (
    <button
      type="button"
      className="shell-bar"
      style={{ background: view.background, color: view.ink }}
      onClick={() => router.go('/campaigns')}
    >
      <Icon icon={view.withCall ? phoneIcon : megaphoneOutline} style={{ fontSize: 16 }} />
      <span className="shell-bar__text">{view.text}</span>
      {view.withCall && <Ticker start={view.since} />}
    </button>
  );
}

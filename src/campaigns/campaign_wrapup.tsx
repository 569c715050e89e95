import { useRef, useState, type ReactNode } from 'react';
import type { WrapupArgs } from '../calls/wrapup.ts';
import { WrapupScreen } from '../calls/wrapup_screen.tsx';
import type { CampaignController } from './campaign_controller.ts';
import type { CampaignWrap } from './campaign_state.ts';

/** The wrap-up page's arguments for a campaign wrap: its attempt, an outcome required, the session's time. */
export function campaignWrapArgs(wrap: CampaignWrap, wrapUpSec: number | null): WrapupArgs {
  return {
    callUuid: wrap.attemptId,
    leadId: wrap.leadId,
    phone: wrap.phone,
    outcomeRequired: true,
    wrapUpSec,
    duration: wrap.durationMs,
  };
}

/**
 * The campaign screen's wrap-up, shown in the screen's place while open: opened once for each new
 * wrap, and again from the pending row; a saved outcome finishes the wrap with the controller.
 */
export function useCampaignWrapup(controller: CampaignController): {
  readonly openWrap: (wrap: CampaignWrap) => void;
  readonly page: ReactNode;
} {
  const [shown, setShown] = useState<{ readonly wrap: CampaignWrap; readonly args: WrapupArgs } | null>(null);
  const open = useRef(false);
  const openWrap = (wrap: CampaignWrap) => {
    if (open.current) return;
    open.current = true;
    setShown({ wrap, args: campaignWrapArgs(wrap, controller.state.session?.wrapUpSec ?? null) });
  };
  const close = (saved: boolean) => {
    open.current = false;
    setShown(null);
    if (saved && shown) void controller.wrapDone(shown.wrap.attemptId).catch(() => undefined);
  };
  const page = shown && <WrapupScreen key={shown.wrap.attemptId} extra={shown.args} close={close} />;
  return { openWrap, page };
}

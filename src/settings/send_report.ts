import type { Me } from '../api/models/me.ts';
import type { DiagnosticsFields } from '../diag/diagnostics.ts';
import type { SipState } from '../sip/sip_state.ts';
import { clock, currentTime } from '../ui/format.ts';

const MAX_OS_LENGTH = 60;
const REPORT_FAILED_MESSAGE = "The report didn't go. Check your connection and try again.";

export interface ReportDependencies {
  readonly sip: SipState;
  readonly me: Me | null;
  readonly diagnostics: {
    record(kind: string, fields?: DiagnosticsFields): void;
    /** Resolves whether the upload it made went through. */
    flush(): Promise<boolean>;
  };
  readonly os: string;
  /** The version text; empty while the version is unknown. */
  readonly app: string;
  readonly shown: () => boolean;
  readonly toast: (text: string) => void;
}

/** "Send a report": records this phone's state for support and uploads what is waiting now. */
export async function sendReport(deps: ReportDependencies): Promise<void> {
  const { sip, me, diagnostics } = deps;
  diagnostics.record('report.manual', {
    platform: 'android',
    os: deps.os.slice(0, MAX_OS_LENGTH),
    app: deps.app,
    line: me?.line ? sip.reg : 'none',
    onCall: sip.activeCall !== null,
  });
  const sent = await diagnostics.flush();
  if (!deps.shown()) return;
  // A report that did not go stays buffered for a later upload.
  deps.toast(
    sent ? `Report sent at ${clock(currentTime())}. Tell support that time.` : REPORT_FAILED_MESSAGE,
  );
}

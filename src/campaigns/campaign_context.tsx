/*
 * Draws what an agent reads while working a campaign: the people being dialed with the day's
 * figures, a short brief on one lead, and the campaign's script. The components hold no campaign
 * data of their own. They read it through useRead from providers and fall back to null or an empty
 * list, so a panel can draw before its answers are in. The dialing panel also runs a one-second
 * timer, whose ticks mark its query stale so that the list keeps up with the dialer. The script
 * panel combines three sources, the script, the lead and the signed-in user, into one set of
 * values.
 */
import {
  callOutline,
  calendarOutline,
  chatbubbleOutline,
  checkboxOutline,
  documentTextOutline,
  mailOutline,
  pulseOutline,
  recordingOutline,
} from 'ionicons/icons';
import { Fragment, useEffect, useState } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { queryClientProvider } from '../data/data_providers.ts';
import { leadProvider, leadTouchpointsProvider } from '../data/lead_providers.ts';
import { useRead } from '../data/use_read.ts';
import { sessionControllerProvider } from '../core/app_services.ts';
import { useNow } from '../router/ticker.tsx';
import { durationLabel, shortWhen } from '../ui/format.ts';
import { Panel, SectionHeader } from '../ui/grouping.tsx';
import {
  campaignScriptProvider,
  dialingNowProvider,
  isEmptyScript,
  leadContextProvider,
  placeOf,
} from './campaign_context_providers.ts';
import { renderScript, scriptValues } from './campaign_script.ts';
import { dialingHeading, dialingLineName, triesLine, waitingSeconds } from './campaign_views.ts';
import { Icon } from '../ui/icon.tsx';
import { withoutBidiControls } from '../ui/display_text.ts';

/**
 * Counted in one-second ticks, so the dialing list is read again about every three seconds.
 */
const DIALING_REREAD_TICKS = 3;

/** Whom the dialer calls now, and the agent's day so far, while an engine session waits. */
export function DialingPanel({
  calls,
  talkSec,
  readySince,
  dialsOut,
}: {
  readonly calls: number;
  readonly talkSec: number;
  readonly readySince: Date | null;
  /**
   * False switches the dialing read off and also hides an answer fetched earlier, which leaves the
   * heading and the three figures.
   */
  readonly dialsOut: boolean;
}) {
  const now = useNow();
  const queries = useInstance(queryClientProvider);
  const [ticks, setTicks] = useState(0);
  // The functional update needs no current value of ticks, so one interval can serve the whole
  // mount. The cleanup stops it on unmount.
  useEffect(() => {
    const timer = setInterval(() => setTicks((count) => count + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  // Ticks 3, 6, 9 and so on mark the dialing query stale, which makes it load again. The test for
  // ticks above 0 is needed because 0 % 3 is 0 too, and the first render would otherwise
  // invalidate a read that has only just begun.
  useEffect(() => {
    if (dialsOut && ticks > 0 && ticks % DIALING_REREAD_TICKS === 0) {
      void queries.invalidateQueries({ queryKey: dialingNowProvider.key });
    }
  }, [ticks, dialsOut, queries]);
  const read = useRead(dialingNowProvider, { enabled: dialsOut });
  // A disabled query can still hold its last data, so dialsOut is checked here as well. Without
  // this, names from an earlier spell of dialing would stay on screen.
  const answer = dialsOut ? (read.data ?? null) : null;
  // The count and the list come separately from the server. A count of 5 with three lines gives
  // three rows and "and 2 more"; a count no higher than the number of rows adds no such row.
  const count = answer?.count ?? 0;
  // A null result is drawn as a dash, which keeps "not waiting" apart from a wait of zero seconds.
  const waiting = waitingSeconds(readySince, now);
  const lines = answer?.lines ?? [];
  return (
    <Panel>
      <div className="campaign-card">
        <div className="campaign-card__heading">
          <span className={`campaign-pulse${count > 0 ? ' campaign-pulse--active' : ''}`} />
          <span>{dialingHeading(count, dialsOut)}</span>
        </div>
        {lines.map((line, index) => {
          // The place is shown only for a line tied to a lead; without a leadId a city or state in
          // the reply is ignored.
          const where = line.leadId !== null ? placeOf(line) : '';
          return (
            <div key={index} className="campaign-dialing__line">
              <span dir="auto">{withoutBidiControls(dialingLineName(line))}</span>
              {where !== '' && <span className="campaign-muted">{where}</span>}
            </div>
          );
        })}
        {lines.length < count && (
          <div className="campaign-dialing__line campaign-muted">and {count - lines.length} more</div>
        )}
      </div>
      <div className="campaign-stats">
        <Stat label="Calls" value={String(calls)} />
        <Stat label="Talk time" value={durationLabel(talkSec)} />
        <Stat label="Waiting" value={waiting === null ? '–' : durationLabel(waiting)} />
      </div>
    </Panel>
  );
}

function Stat({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div>
      <div className="campaign-stat__value">{value}</div>
      <div className="campaign-stat__label">{label}</div>
    </div>
  );
}

const TOUCHPOINT_ICONS: Readonly<Record<string, string>> = {
  call: callOutline,
  sms: chatbubbleOutline,
  email: mailOutline,
  note: documentTextOutline,
  voicemail: recordingOutline,
  meeting: calendarOutline,
  task: checkboxOutline,
};

/**
 * The own-property test keeps a kind such as "constructor" from picking up a member inherited from
 * Object.prototype. Such a kind gets the pulse icon, as does any other that is not listed.
 */
const iconOf = (kind: string): string =>
  Object.hasOwn(TOUCHPOINT_ICONS, kind) ? (TOUCHPOINT_ICONS[kind] ?? pulseOutline) : pulseOutline;

/** Where the lead is, how often the campaign tried it, and its latest touchpoints. */
export function LeadBrief({ leadId }: { readonly leadId: string }) {
  const now = useNow();
  const context = useRead(leadContextProvider(leadId)).data ?? null;
  const lead = useRead(leadProvider(leadId)).data ?? null;
  const touchpoints = useRead(leadTouchpointsProvider(leadId)).data ?? [];
  // Missing facts become empty strings and are filtered out, so the separator stands only between
  // facts that exist: city Austin and job title Buyer alone give "Austin · Buyer". Each fact is
  // drawn in its own bdi element, so right-to-left text in one cannot reorder its neighbours.
  const facts = [
    context ? placeOf(context) : '',
    context?.localTime ? `${context.localTime} there` : '',
    lead?.companyName ?? '',
    lead?.jobTitle ?? '',
  ].filter((fact) => fact !== '');
  return (
    <div className="campaign-card">
      {facts.length > 0 && (
        <div className="campaign-muted">
          {facts.map((fact, index) => (
            <Fragment key={index}>
              {index > 0 && ' · '}
              <bdi>{withoutBidiControls(fact)}</bdi>
            </Fragment>
          ))}
        </div>
      )}
      <div className="campaign-muted">{triesLine(context, now)}</div>
      {touchpoints.length > 0 && (
        <>
          <div className="campaign-muted" style={{ fontSize: 12, fontWeight: 600, letterSpacing: 1 }}>
            LATEST
          </div>
          {touchpoints.slice(0, 3).map((touchpoint, index) => (
            <div key={index} className="campaign-dialing__line" style={{ paddingLeft: 0, fontSize: 13 }}>
              <Icon icon={iconOf(touchpoint.kind)} style={{ fontSize: 14 }} />
              <span dir="auto">
                {withoutBidiControls(
                  touchpoint.snippet ? `${touchpoint.title} · ${touchpoint.snippet}` : touchpoint.title,
                )}
              </span>
              {touchpoint.at && <span className="campaign-muted">{shortWhen(touchpoint.at, { now })}</span>}
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/** The campaign's script with the lead's and the agent's values filled in, and its objections. */
export function ScriptPanel({
  campaignId,
  leadId,
}: {
  readonly campaignId: string;
  readonly leadId: string | null;
}) {
  const script = useRead(campaignScriptProvider(campaignId)).data ?? null;
  // Hooks may not be called conditionally, so without a lead the read is still set up, but with a
  // placeholder id and disabled.
  const lead = useRead(leadProvider(leadId ?? ''), { enabled: leadId !== null }).data ?? null;
  const userName = useHolder(useInstance(sessionControllerProvider), (s) => s.me?.displayName ?? null);
  // Stands after the hooks, because React needs the same hooks in the same order on each render. A
  // script that is loading, refused or blank shows no panel at all.
  if (script === null || isEmptyScript(script)) return null;
  // One set of values fills both the body and the objection answers; objection titles are shown
  // without filling in.
  const values = scriptValues(leadId === null ? null : lead, userName);
  return (
    <Panel>
      <SectionHeader label="Script" />
      {script.body.trim() !== '' && (
        // Plain text: a lead's field that holds markup is shown as written.
        <div className="campaign-script" data-testid="campaign-script" dir="auto">
          {withoutBidiControls(renderScript(script.body, values))}
        </div>
      )}
      {script.objections.map((objection, index) => (
        <details key={index} className="campaign-objection">
          <summary>{objection.title}</summary>
          <div className="campaign-script" dir="auto">
            {withoutBidiControls(renderScript(objection.answer, values))}
          </div>
        </details>
      ))}
    </Panel>
  );
}

/*
 * Sums up a lead in one tappable card: a line of facts, and below it the next action from the
 * briefing if there is one. The card can be tapped before the lead has loaded, because the link
 * needs the id alone.
 */
import { chevronForward, sparklesOutline } from 'ionicons/icons';
import { idPath } from '../api/api_url.ts';
import { leadProvider } from '../data/lead_providers.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { useOpenRecord } from '../router/use_open_record.ts';
import { Icon } from '../ui/icon.tsx';
import './lead_card.css';

/** The caller's lead on the in-call page: its stage, score and next action; a tap opens it. */
export function LeadCard({ leadId, others }: { readonly leadId: string; readonly others: number }) {
  const lead = currentData(useRead(leadProvider(leadId)));
  const openRecord = useOpenRecord();
  // Counts the further leads matching this caller: 2 reads "+2 more", 0 adds nothing.
  const more = others > 0 ? `+${others} more` : null;
  // Missing facts are null and get filtered out before joining: no stage, score 40 and two others
  // read "Score 40 · +2 more". The score is compared with null, so a score of 0 still shows.
  const facts = lead
    ? [lead.contactStage?.name ?? null, lead.leadScore === null ? null : `Score ${lead.leadScore}`, more]
    : [more];
  const nextAction = lead?.briefing?.nextAction ?? null;
  return (
    <button type="button" className="call-lead-card" onClick={() => openRecord(idPath('/lead', leadId))}>
      <span className="call-lead-card__line">
        <span>{facts.filter((part) => part !== null).join(' · ')}</span>
        <span className="call-lead-card__open">
          Open lead <Icon icon={chevronForward} />
        </span>
      </span>
      {nextAction && (
        <span className="call-lead-card__next">
          <Icon icon={sparklesOutline} />
          <span>{nextAction}</span>
        </span>
      )}
    </button>
  );
}

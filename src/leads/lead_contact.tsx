/*
 * Draws the Call, Text and Email buttons for a lead and carries out what is pressed. Calls and
 * texts go through one helper that settles on a phone number first, while email goes straight to
 * its action. The contact context from the hook is shared by all three, as it holds the screen and
 * container the actions need.
 */
import { IonButton } from '@ionic/react';
import { callOutline, chatbubbleOutline, mailOutline } from 'ionicons/icons';
import type { LeadDetail } from '../api/models/lead_detail.ts';
import { formatPhone } from '../ui/format.ts';
import { AppRow } from '../ui/rows.tsx';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { callPerson, emailPerson, textPerson } from '../calls/contact_actions.ts';
import { numberLabel } from './lead_numbers.ts';
import { useContactContext } from '../calls/use_contact_context.ts';
import { Icon } from '../ui/icon.tsx';
import './leads.css';

type Contact = ReturnType<typeof useContactContext>;
type Reach = 'call' | 'text';

/** Calls or texts the lead: one number at once, several through the sheet that asks which. */
async function reachByNumber(contact: Contact, lead: LeadDetail, reach: Reach): Promise<void> {
  // Undefined for a lead without phones, but the buttons that lead here are disabled in that case.
  let number: string | undefined = lead.phones[0];
  if (lead.phones.length > 1) {
    number = await showAppSheet<string>(
      contact.screen,
      reach === 'call' ? 'Call which number?' : 'Text which number?',
      (close) => (
        <div className="lead-sheet__list lead-sheet__list--end">
          {lead.phones.map((phone) => (
            <AppRow
              key={phone}
              leading={<Icon icon={reach === 'call' ? callOutline : chatbubbleOutline} />}
              title={formatPhone(phone)}
              subtitle={numberLabel(lead.raw, phone)}
              onTap={() => close(phone)}
            />
          ))}
        </div>
      ),
    );
    // The sheet may be dismissed without a choice, or the screen may have gone away while it was
    // open; either way nothing is started.
    if (number === undefined || !contact.screen.mounted) return;
  }
  if (reach === 'call') await callPerson(contact, contact.container, number, { leadId: lead.id });
  else textPerson(contact, number, lead.id);
}

/** The header's Call, Text and Email; each is off while the lead cannot be reached that way. */
export function LeadActions({ lead }: { readonly lead: LeadDetail }) {
  const contact = useContactContext();
  const hasNumber = lead.phones.length > 0;
  // Rows are label, icon, enabled and action; `as const` keeps them as tuples so each position has
  // its own type below. A lead with one phone and doNotCall set gets Call disabled, while Text
  // still follows doNotText.
  const actions = [
    ['Call', callOutline, hasNumber && !lead.doNotCall, () => void reachByNumber(contact, lead, 'call')],
    [
      'Text',
      chatbubbleOutline,
      hasNumber && !lead.doNotText,
      () => void reachByNumber(contact, lead, 'text'),
    ],
    [
      'Email',
      mailOutline,
      lead.email !== null && !lead.doNotEmail,
      () => emailPerson(contact, lead.email, lead.id),
    ],
  ] as const;
  return (
    <div className="lead-actions">
      {actions.map(([label, icon, enabled, run], at) => (
        <IonButton
          key={label}
          className="lead-actions__button"
          fill={at === 0 ? 'solid' : 'outline'}
          disabled={!enabled}
          onClick={run}
        >
          <span className="lead-actions__inner">
            <Icon icon={icon} />
            {label}
          </span>
        </IonButton>
      ))}
    </div>
  );
}

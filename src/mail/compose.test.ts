/*
 * Checks how an email is prepared before the composer shows it and how its reply target is settled
 * when it is sent. Threads and messages are built from JSON through the real models, so the
 * expected values also depend on how those parse missing fields.
 */
import { describe, expect, it } from 'vitest';
import { MailMessage } from '../api/models/mail_message.ts';
import { MailThread } from '../api/models/mail_thread.ts';
import { composeInputs, replyIdFrom } from './compose_email_screen.tsx';
import { forwardExtra, replyExtra } from './email_list.tsx';
import { FORWARD_MARK } from './mail_text.ts';
import { instructionOf } from './qavi_sheet.tsx';

/**
 * A fixed time handed to the thread parser, so the results do not hang on the day the tests run.
 */
const NOW = new Date('2026-12-26T12:00:00Z');
/**
 * The row's fields are spread last and so override the defaults; a row names only what it changes.
 */
const thread = (json: Record<string, unknown>) =>
  MailThread.fromJson(
    {
      id: 't1',
      accountId: 'mb-1',
      subject: 'Quote',
      counterparty: { name: 'Ann Lee', address: 'ann@x.test' },
      lead: { id: 'l1', name: 'Ann Lee' },
      lastEmailId: 'm2',
      ...json,
    },
    NOW,
  );

describe('replies and forwards', () => {
  // The last inbound message is answered first, then the last message of the thread (m2), then an
  // empty id. An existing "RE:" is not doubled, whatever its case.
  it.each([
    { json: { lastInboundEmailId: 'm1' }, subject: 'Re: Quote', replyTo: 'm1' },
    { json: { subject: 'RE: Quote' }, subject: 'RE: Quote', replyTo: 'm2' },
    { json: { subject: '', lastEmailId: null }, subject: 'Re: (No subject)', replyTo: '' },
  ])('a reply to $json', ({ json, subject, replyTo }) => {
    expect(replyExtra(thread(json))).toEqual({
      to: 'ann@x.test',
      subject,
      replyToMessageId: replyTo,
      mailboxId: 'mb-1',
      leadId: 'l1',
      title: 'Reply',
    });
  });

  it('a forward quotes the message below two empty lines, without To and reply id', () => {
    const message = MailMessage.fromJson({
      from: 'Ann Lee',
      fromAddress: 'ann@x.test',
      bodyText: 'See attached.',
    });
    // With no subject on either the thread or the message, the title gets the "(No subject)"
    // wording while the quoted Subject line stays empty. Without a time on the message there is no
    // Date line.
    expect(forwardExtra(thread({ subject: '' }), message)).toEqual({
      subject: 'Fwd: (No subject)',
      body: `\n\n${FORWARD_MARK}\nFrom: Ann Lee <ann@x.test>\nSubject: \n\nSee attached.`,
      mailboxId: 'mb-1',
      leadId: 'l1',
      title: 'Forward',
    });
    // Without a sender name the bare address stands alone, and the missing message subject is
    // taken from the thread. The pattern leaves the day and hour open because they shift with the
    // time zone.
    const nameless = MailMessage.fromJson({ fromAddress: 'ann@x.test', at: '2026-12-24T09:05:00Z' });
    expect(forwardExtra(thread({}), nameless).body).toMatch(
      /\nFrom: ann@x\.test\nDate: .+ \d+:05.*\nSubject: Quote\n/,
    );
  });
});

describe('composeInputs', () => {
  it.each([
    { extra: undefined, inputs: { leadId: 'q-lead', to: 'q@to.test', subject: null } },
    {
      extra: { leadId: 'l1', to: 'a@b.test', subject: 'Hi' },
      inputs: { leadId: 'l1', to: 'a@b.test', subject: 'Hi' },
    },
    { extra: { leadId: null, title: 'Reply' }, inputs: { leadId: 'q-lead', title: 'Reply' } },
    // Not a map of texts: as if nothing was given.
    { extra: { leadId: 'l1', subject: 3 }, inputs: { leadId: 'q-lead', subject: null } },
    { extra: ['l1'], inputs: { leadId: 'q-lead' } },
    { extra: 'l1', inputs: { leadId: 'q-lead' } },
  ])('$extra', ({ extra, inputs }) => {
    // Only the listed fields are compared. In the row with subject 3, the one bad value discards
    // the valid leadId 'l1' as well, so the query's lead is used.
    expect(composeInputs(extra, 'q-lead', 'q@to.test')).toMatchObject(inputs);
  });
});

describe('instructionOf', () => {
  it.each([
    { chip: null, typed: '', instruction: '' },
    {
      chip: 'Make it shorter. Keep every fact.',
      typed: 'And warmer',
      instruction: 'Make it shorter. Keep every fact. And warmer',
    },
    { chip: null, typed: 'Mention Friday', instruction: 'Mention Friday' },
    { chip: 'Make it more formal.', typed: '', instruction: 'Make it more formal.' },
  ])('$chip + "$typed"', ({ chip, typed, instruction }) => {
    expect(instructionOf(chip, typed)).toBe(instruction);
  });
});

describe('replyIdFrom', () => {
  // Goes through composeInputs so that the fields not given are null, as they are in the composer.
  const reply = composeInputs({ replyToMessageId: 'm1', mailboxId: 'mb-1' }, null, null);
  it.each([
    { inputs: reply, mailbox: 'mb-1', id: 'm1' },
    // Sent from another mailbox, a reply is a new e-mail.
    { inputs: reply, mailbox: 'mb-2', id: null },
    {
      inputs: composeInputs({ replyToMessageId: '', mailboxId: 'mb-1' }, null, null),
      mailbox: 'mb-1',
      id: null,
    },
    { inputs: composeInputs(undefined, null, null), mailbox: 'mb-1', id: null },
  ])('from $mailbox: $id', ({ inputs, mailbox, id }) => {
    expect(replyIdFrom(inputs, mailbox)).toBe(id);
  });
});

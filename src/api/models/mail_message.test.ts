import { describe, expect, it } from 'vitest';
import { MailMessage } from './mail_message.ts';

describe('MailMessage.fromJson', () => {
  it('reads every field', () => {
    expect(
      MailMessage.fromJson({
        direction: 'outbound',
        from: 'Bo',
        fromAddress: 'bo@varnelo.test',
        to: ['ana@example.test', ' '],
        at: '2026-06-17T09:00:00Z',
        bodyText: '  Hello Ana  ',
        bodyHtml: '<p>ignored</p>',
        attachments: [{ name: 'quote.pdf' }, { size: 3 }, {}, 'x'],
      }),
    ).toEqual({
      inbound: false,
      from: 'Bo',
      fromAddress: 'bo@varnelo.test',
      to: ['ana@example.test'],
      at: new Date('2026-06-17T09:00:00Z'),
      body: 'Hello Ana',
      attachments: ['quote.pdf', 'Attachment'],
    });
  });

  it('gives the defaults for a mistyped message', () => {
    expect(MailMessage.fromJson({ direction: 'OUTBOUND', to: 'ana@example.test', attachments: {} })).toEqual({
      inbound: true,
      from: '',
      fromAddress: '',
      to: [],
      at: null,
      body: '',
      attachments: [],
    });
  });

  it.each([
    { json: { bodyText: ' ', bodyHtml: '<p>Hi</p><p>there</p>', snippet: 's' }, body: 'Hi\n\nthere' },
    { json: { bodyHtml: ['<p>x</p>'], snippet: 'Short' }, body: 'Short' },
    { json: { snippet: 'Only this' }, body: 'Only this' },
  ])('shows the body $body', ({ json, body }) => {
    expect(MailMessage.fromJson(json).body).toBe(body);
  });
});

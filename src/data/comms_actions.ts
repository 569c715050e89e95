/*
 * Sends the writes for calls, voicemail, texts and e-mail through `_api`, then names the cached
 * reads that are out of date to `_invalidate`. A single write invalidates after its request
 * succeeds, so a refusal skips that step. The batch loops and the first text of a new conversation
 * invalidate in `finally`, because part of the work may already stand on the server. Template
 * filling and the two AI calls change no cached read and just hand back text from the reply.
 */
import { idPath } from '../api/api_url.ts';
import { ApiRefusal } from '../api/api_refusal.ts';
import { obj, str } from '../api/json.ts';
import { qaviText } from './qavi_text.ts';
import { callDetailProvider, recentCallsProvider, voicemailsProvider } from './call_providers.ts';
import { CrmWrites, given } from './crm_writes.ts';
import { idIn } from './crm_replies.ts';
import { MAIL_THREAD_FAMILY, mailThreadsProvider } from './mail_providers.ts';
import { conversationsProvider, messagesProvider } from './sms_providers.ts';

/**
 * Used by `startConversation` when there is a text to send but the reply held no id.
 */
export const NO_CONVERSATION_ID_MESSAGE =
  "The conversation was started, but Varnelo didn't say which one, so your text wasn't sent. Open the conversation and send it again.";

export interface Email {
  readonly integrationId: string;
  readonly to: string;
  readonly subject: string;
  readonly bodyHtml: string;
  readonly bodyText: string;
  /**
   * Also decides which lead is reloaded after sending; without it no lead data is touched.
   */
  readonly contactId?: string | null;
  /**
   * When set, the mail thread reads are reloaded after sending.
   */
  readonly replyToMessageId?: string | null;
}

export interface QaviDraft {
  readonly prompt: string;
  readonly tone: string;
  readonly recipientName?: string | null;
  readonly recipientEmail?: string | null;
  readonly contactId?: string | null;
}

/** The writes of calls, voicemail, texts and e-mail; `CrmActions` adds the rest. */
export class CommsActions extends CrmWrites {
  async saveCallOutcome(callId: string, dispositionId: string | null, notes: string): Promise<void> {
    const trimmed = notes.trim();
    // Notes of spaces alone count as no notes: "  " trims to '' and reaches `given` as null.
    const body = given({ disposition_id: dispositionId, notes: trimmed === '' ? null : trimmed });
    // `put` and `create` take the body itself, while `post` and `patch` take it wrapped as `{ body
    // }`.
    await this._api.put(idPath('/calls', callId, '/disposition'), body);
    this._invalidate(recentCallsProvider.key, callDetailProvider(callId).key, ...this._feedChanged());
  }

  async endWrapup(): Promise<void> {
    await this._api.post('/wrapup/end');
  }

  markVoicemailHeard(id: string): Promise<void> {
    return this.markVoicemailsHeard([id]);
  }

  async markVoicemailsHeard(ids: readonly string[]): Promise<void> {
    try {
      // One request at a time, so the first failure leaves the remaining ids unsent and still
      // reaches the caller.
      for (const id of ids) await this._api.patch(idPath('/voicemails', id), { body: { status: 'read' } });
    } finally {
      // Also after a failure part-way: the list then shows which ones are still new.
      this._invalidate(voicemailsProvider.key, ...this._feedChanged());
    }
  }

  /** Sends the body unchanged: the caller trims. */
  async sendText(conversationId: string, body: string): Promise<void> {
    await this._api.create(idPath('/conversations', conversationId, '/messages'), { body });
    this._invalidate(messagesProvider(conversationId).key, conversationsProvider.key);
  }

  /** Resolves with the new conversation's id; refuses when a first text cannot be sent for want of one. */
  async startConversation(
    numberId: string,
    contactId: string | null,
    message: string,
    remoteNumber: string,
  ): Promise<string | null> {
    const body = given({ phone_number_id: numberId, remote_number: remoteNumber, contact_id: contactId });
    // Stays outside the `try`: if this request fails there is no conversation, and nothing is
    // reloaded. The id under `data` is preferred to one at the top level.
    const id = idIn(await this._api.create('/conversations', body), ['data', 'id'], ['id']);
    try {
      const text = message.trim();
      // With no first text a missing id is no failure, so the caller may receive null here.
      if (text === '') return id;
      // Without the new id the text cannot go out; reporting success would drop it without a word.
      if (id === null) throw new ApiRefusal(0, 'no_id', NO_CONVERSATION_ID_MESSAGE);
      // If this fails the caller gets the rejection although the conversation exists; calling the
      // method again would request another one.
      await this._api.create(idPath('/conversations', id, '/messages'), { body: text });
      return id;
    } finally {
      // The conversation exists now, whether or not its first text went out.
      this._invalidate(
        conversationsProvider.key,
        ...(contactId === null ? [] : this._leadChanged(contactId)),
      );
    }
  }

  markConversationRead(id: string): Promise<void> {
    // Marking a single conversation leaves the feed alone; `markConversationsRead` reloads it as
    // well.
    return this._markConversations([id], false);
  }

  markConversationsRead(ids: readonly string[]): Promise<void> {
    return this._markConversations(ids, true);
  }

  async markMailThread(id: string, read: boolean): Promise<void> {
    await this._api.post(idPath('/mail/threads', id, '/state'), {
      body: { action: read ? 'read' : 'unread' },
    });
    this._invalidate(mailThreadsProvider.key);
  }

  async markMailThreadsRead(ids: readonly string[]): Promise<void> {
    try {
      // Sequential, like the voicemail loop: threads marked before a failure stay marked, and the
      // list reloads to show them.
      for (const id of ids)
        await this._api.post(idPath('/mail/threads', id, '/state'), { body: { action: 'read' } });
    } finally {
      this._invalidate(mailThreadsProvider.key);
    }
  }

  async linkMailThread(threadId: string, leadId: string): Promise<void> {
    await this._api.post(idPath('/mail/threads', threadId, '/link'), { body: { leadId } });
    // Both ends of the link are stale now: the thread list and the lead's data.
    this._invalidate(mailThreadsProvider.key, ...this._leadChanged(leadId));
  }

  async sendEmail({ integrationId, to, subject, bodyHtml, bodyText, contactId, replyToMessageId }: Email) {
    const optional = given({ contactId, replyToMessageId });
    await this._api.create('/mail/send', {
      integrationId,
      to: [to],
      subject,
      bodyHtml,
      bodyText,
      ...optional,
    });
    // A reply is known here by its message id, not its thread id, so the whole thread family is
    // invalidated. An empty string counts as absent in both tests.
    this._invalidate(
      ...(contactId ? this._leadChanged(contactId) : []),
      ...(replyToMessageId ? [mailThreadsProvider.key, MAIL_THREAD_FAMILY] : []),
    );
  }

  async fillTemplate(templateId: string, contactId: string): Promise<{ bodyHtml: string; subject: string }> {
    const reply = obj(
      await this._api.post(idPath('/mail/templates', templateId, '/substitute'), { body: { contactId } }),
    );
    // A field that cannot be read as text becomes '', so the caller can fill its form without null
    // checks.
    return { bodyHtml: str(reply.bodyHtml) ?? '', subject: str(reply.subject) ?? '' };
  }

  async qaviWriteEmail({
    prompt,
    tone,
    recipientName,
    recipientEmail,
    contactId,
  }: QaviDraft): Promise<string> {
    // The recipient details travel in a nested `context`, apart from the prompt and tone.
    const context = given({ recipientName, recipientEmail, contactId });
    return qaviText(await this._api.post('/mail/ai/write', { body: { prompt, tone, context } }));
  }

  async qaviRewriteEmail(content: string, instruction: string, tone: string): Promise<string> {
    // Only an exactly empty instruction becomes null; one made of spaces is sent as it is.
    const body = given({ content, instruction: instruction === '' ? null : instruction, tone });
    return qaviText(await this._api.post('/mail/ai/rewrite', { body }));
  }

  private async _markConversations(ids: readonly string[], feedToo: boolean): Promise<void> {
    try {
      for (const id of ids) await this._api.patch(idPath('/conversations', id), { body: { markRead: true } });
    } finally {
      // Runs after a partial failure too, and for an empty list, where no request was sent.
      this._invalidate(conversationsProvider.key, ...(feedToo ? this._feedChanged() : []));
    }
  }
}

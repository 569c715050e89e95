import { obj, objs, str, strings, time, type JsonObject } from '../json.ts';
import { htmlToText } from './html_to_text.ts';

function bodyOf(json: JsonObject): string {
  const text = str(json.bodyText);
  if (text !== null) return text.trim();
  const html = str(json.bodyHtml);
  if (html !== null) return htmlToText(html);
  return str(json.snippet) ?? '';
}

/** One message of an e-mail thread. */
export class MailMessage {
  readonly inbound: boolean;
  /** The sender's name. */
  readonly from: string;
  readonly fromAddress: string;
  readonly to: readonly string[];
  readonly at: Date | null;
  readonly body: string;
  /** The attachments' names. */
  readonly attachments: readonly string[];

  private constructor(json: JsonObject) {
    this.inbound = str(json.direction) !== 'outbound';
    this.from = str(json.from) ?? '';
    this.fromAddress = str(json.fromAddress) ?? '';
    this.to = strings(json.to);
    this.at = time(json.at);
    this.body = bodyOf(json);
    this.attachments = objs(json.attachments).map((attachment) => str(attachment.name) ?? 'Attachment');
  }

  static fromJson(json: unknown): MailMessage {
    return new MailMessage(obj(json));
  }
}

import { obj, str, type JsonObject } from '../json.ts';

/** An e-mail template. */
export class MailTemplate {
  readonly id: string;
  readonly name: string;
  readonly subject: string;

  private constructor(json: JsonObject) {
    this.id = str(json.id) ?? '';
    this.name = str(json.name) ?? '';
    this.subject = str(json.subject) ?? '';
  }

  static fromJson(json: unknown): MailTemplate {
    return new MailTemplate(obj(json));
  }
}

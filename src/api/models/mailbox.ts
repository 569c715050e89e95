import { obj, str, type JsonObject } from '../json.ts';

/** A connected mailbox. */
export class Mailbox {
  readonly id: string;
  readonly name: string;
  readonly email: string | null;
  readonly isActive: boolean;

  private constructor(json: JsonObject) {
    const settings = obj(json.settings);
    this.id = str(json.id) ?? '';
    this.name = str(json.name) ?? '';
    this.email = str(settings.email) ?? str(settings.emailAddress) ?? str(json.email);
    this.isActive = json.isActive !== false;
  }

  static fromJson(json: unknown): Mailbox {
    return new Mailbox(obj(json));
  }
}

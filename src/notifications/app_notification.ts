import { obj, str, time, type JsonObject } from '../api/json.ts';
import { appPath } from '../router/app_path.ts';

const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** One in-app notification; a missing or mistyped member takes its default. */
export class AppNotification {
  readonly id: string;
  /** What the service is asked to mark read: a row may stand for several notifications. */
  readonly ids: readonly string[];
  readonly type: string;
  readonly tone: string;
  readonly title: string;
  readonly body: string | null;
  /** An in-app path; a link that could leave the app is dropped. */
  readonly appLink: string | null;
  readonly createdAt: Date | null;
  readonly repeat: string | null;
  readonly isRead: boolean;
  readonly #json: JsonObject;

  private constructor(json: JsonObject, isRead: boolean) {
    this.id = text(json.id, '');
    const ids = Array.isArray(json.ids) ? json.ids.filter((id): id is string => typeof id === 'string') : [];
    this.ids = ids.length > 0 ? ids : [this.id];
    this.type = text(json.type, 'info');
    this.tone = text(json.tone, 'info');
    this.title = text(json.title, '');
    this.body = typeof json.body === 'string' ? json.body : null;
    this.appLink = typeof json.appLink === 'string' && appPath(json.appLink) !== null ? json.appLink : null;
    this.createdAt = time(json.createdAt);
    this.repeat = str(json.repeat);
    this.isRead = isRead;
    this.#json = json;
  }

  static fromJson(json: unknown): AppNotification {
    const fields = obj(json);
    return new AppNotification(fields, fields.isRead === true);
  }

  /** The same notification, read. */
  read(): AppNotification {
    return new AppNotification(this.#json, true);
  }
}

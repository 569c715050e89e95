import { flag, obj, str, strings, time, type JsonObject } from '../api/json.ts';
import { appPath } from '../router/app_path.ts';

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
    this.id = str(json.id) ?? '';
    const ids = strings(json.ids);
    this.ids = ids.length > 0 ? ids : [this.id];
    this.type = str(json.type) ?? 'info';
    this.tone = str(json.tone) ?? 'info';
    this.title = str(json.title) ?? '';
    this.body = str(json.body);
    const link = str(json.appLink);
    this.appLink = link !== null && appPath(link) !== null ? link : null;
    this.createdAt = time(json.createdAt);
    this.repeat = str(json.repeat);
    this.isRead = isRead;
    this.#json = json;
  }

  static fromJson(json: unknown): AppNotification {
    const fields = obj(json);
    return new AppNotification(fields, flag(fields.isRead));
  }

  /** The same notification, read. */
  read(): AppNotification {
    return new AppNotification(this.#json, true);
  }
}

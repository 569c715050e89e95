import { FormatError } from '../../core/format_error.ts';
import { isJsonObject, isNonBlankText, type JsonObject } from '../json.ts';

/** The user's SIP line. */
export class AppLine {
  constructor(
    readonly username: string,
    readonly password: string,
    readonly domain: string,
    /** The line's secure WebSocket address. */
    readonly wsUri: string,
    /** The line's digest realm when the service names one apart from its domain. */
    readonly realm: string | null = null,
  ) {}

  static fromJson(json: JsonObject): AppLine {
    return new AppLine(
      required(json, 'username', '"line"'),
      required(json, 'password', '"line"'),
      required(json, 'domain', '"line"'),
      required(json, 'wsUri', '"line"'),
      // Read leniently: a line without a usable realm still registers in its domain's.
      isNonBlankText(json['realm']) ? json['realm'] : null,
    );
  }

  /** The username less one final "a". */
  get baseExtension(): string {
    return this.username.endsWith('a') ? this.username.slice(0, -1) : this.username;
  }
}

/** The workspace's numbering rules. */
export class DialingPlan {
  static readonly defaultPlan = new DialingPlan('1', '1', [10]);

  constructor(
    /** One to three digits, no "+". */
    readonly callingCode: string,
    /** The trunk prefix; may be empty. */
    readonly nationalPrefix: string,
    /** Ascending, each at least 1, never empty. */
    readonly nationalLengths: readonly number[],
    /** The workspace's extensions, digits only; one that reads like an emergency number is still an extension. */
    readonly extensions: readonly string[] = [],
  ) {}

  /** Null when the value is not a valid plan. */
  static fromJson(value: unknown): DialingPlan | null {
    if (!isJsonObject(value)) return null;
    const { callingCode, nationalPrefix, nationalLengths, extensions } = value;
    if (typeof callingCode !== 'string' || !/^\d{1,3}$/.test(callingCode)) return null;
    if (!Array.isArray(nationalLengths)) return null;
    const lengths = nationalLengths
      .filter((item): item is number => typeof item === 'number' && Number.isFinite(item))
      .map(Math.trunc)
      .filter((length) => length >= 1)
      .sort((a, b) => a - b);
    if (lengths.length === 0) return null;
    const known = Array.isArray(extensions)
      ? extensions.filter((item): item is string => typeof item === 'string' && /^\d+$/.test(item))
      : [];
    return new DialingPlan(
      callingCode,
      typeof nationalPrefix === 'string' ? nationalPrefix : '',
      lengths,
      known,
    );
  }
}

/** The signed-in user and workspace, decoded strictly: a malformed "/me" must not start a session. */
export class Me {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly displayName: string,
    readonly firstName: string | null,
    readonly workspaceId: string,
    readonly workspaceName: string,
    readonly slug: string,
    readonly tenantSlug: string | null,
    readonly line: AppLine | null,
    readonly claimedNumbers: readonly string[],
    readonly dialing: DialingPlan,
  ) {}

  /** Fails with `FormatError` when a required member is missing or of the wrong type. */
  static fromJson(json: unknown): Me {
    if (!isJsonObject(json)) throw new FormatError('"/me" did not answer with an object');
    const { user, workspace, line, claimedNumbers } = json;
    if (!isJsonObject(user)) throw new FormatError('"/me" has no "user" object');
    if (!isJsonObject(workspace)) throw new FormatError('"/me" has no "workspace" object');
    const email = required(user, 'email', '"user"');
    const firstName = optional(user, 'firstName', '"user"');
    const names = [firstName, user['lastName']].filter(
      (name): name is string => typeof name === 'string' && name.length > 0,
    );
    return new Me(
      required(user, 'id', '"user"'),
      email,
      names.join(' ') || email,
      firstName,
      required(workspace, 'id', '"workspace"'),
      required(workspace, 'name', '"workspace"'),
      required(workspace, 'slug', '"workspace"'),
      optional(workspace, 'tenantSlug', '"workspace"'),
      isJsonObject(line) ? AppLine.fromJson(line) : null,
      Array.isArray(claimedNumbers) ? claimedNumbers.filter(isNonBlankText) : [],
      DialingPlan.fromJson(workspace['dialing']) ?? DialingPlan.defaultPlan,
    );
  }
}

// The messages name the member, never its value: a line's password must not reach an error text.
function required(json: JsonObject, key: string, owner: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(`${owner}."${key}" must be a text`);
  return value;
}

function optional(json: JsonObject, key: string, owner: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`${owner}."${key}" must be a text when present`);
  return value;
}

/** The push parameters of the line's Contact (RFC 8599). */
export class PushRegistration {
  readonly provider = 'fcm';
  readonly token: string;
  /** The push project's id. */
  readonly param: string;

  constructor(token: string, param: string) {
    this.token = token;
    this.param = param;
  }

  /** The provider is not compared: only one is ever made. */
  equals(other: PushRegistration | null): boolean {
    return other !== null && this.token === other.token && this.param === other.param;
  }
}

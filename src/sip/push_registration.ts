/** The push parameters of the line's Contact. */
export class PushRegistration {
  readonly provider = 'fcm';
  readonly token: string;
  /** The push project's id. */
  readonly parameter: string;

  constructor(token: string, parameter: string) {
    this.token = token;
    this.parameter = parameter;
  }

  equals(other: PushRegistration): boolean {
    return this.token === other.token && this.parameter === other.parameter;
  }
}

/** The SIP request methods that the stack knows by name. */
export class SipMethod {
  static readonly ACK = new SipMethod('ACK');
  static readonly BYE = new SipMethod('BYE');
  static readonly CANCEL = new SipMethod('CANCEL');
  static readonly GET = new SipMethod('GET');
  static readonly INFO = new SipMethod('INFO');
  static readonly INVITE = new SipMethod('INVITE');
  static readonly MESSAGE = new SipMethod('MESSAGE');
  static readonly NOTIFY = new SipMethod('NOTIFY');
  static readonly OPTIONS = new SipMethod('OPTIONS');
  static readonly REGISTER = new SipMethod('REGISTER');
  static readonly REFER = new SipMethod('REFER');
  static readonly UPDATE = new SipMethod('UPDATE');
  static readonly SUBSCRIBE = new SipMethod('SUBSCRIBE');

  /** Every member, in declaration order. */
  static readonly values: readonly SipMethod[] = [
    SipMethod.ACK,
    SipMethod.BYE,
    SipMethod.CANCEL,
    SipMethod.GET,
    SipMethod.INFO,
    SipMethod.INVITE,
    SipMethod.MESSAGE,
    SipMethod.NOTIFY,
    SipMethod.OPTIONS,
    SipMethod.REGISTER,
    SipMethod.REFER,
    SipMethod.UPDATE,
    SipMethod.SUBSCRIBE,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `SipMethod.${this.name}`;
  }
}

export const SipMethodHelper = {
  getName(method: SipMethod): string {
    return method.name;
  },

  fromString(text: string | null | undefined): SipMethod | null {
    if (text === null || text === undefined) return null;
    const name = text.toUpperCase();
    return SipMethod.values.find((method) => method.name === name) ?? null;
  },
};

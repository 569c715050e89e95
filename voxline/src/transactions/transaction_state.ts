export type TransactionStateName =
  'TRYING' | 'PROCEEDING' | 'CALLING' | 'ACCEPTED' | 'COMPLETED' | 'TERMINATED' | 'CONFIRMED';

/** The states of every transaction, client and server (RFC 3261 section 17, RFC 6026). */
export class TransactionState {
  static readonly TRYING = new TransactionState('TRYING');
  static readonly PROCEEDING = new TransactionState('PROCEEDING');
  static readonly CALLING = new TransactionState('CALLING');
  static readonly ACCEPTED = new TransactionState('ACCEPTED');
  static readonly COMPLETED = new TransactionState('COMPLETED');
  static readonly TERMINATED = new TransactionState('TERMINATED');
  static readonly CONFIRMED = new TransactionState('CONFIRMED');

  private constructor(readonly name: TransactionStateName) {}

  toString(): string {
    return `TransactionState.${this.name}`;
  }
}

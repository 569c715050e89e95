/** The statuses of an INVITE session; the numbers are part of its errors and of `terminate`. */
export const SessionStatus = {
  INITIAL: 0,
  INVITE_SENT: 1,
  PROVISIONAL_RECEIVED: 2,
  INVITE_RECEIVED: 3,
  WAITING_FOR_ANSWER: 4,
  ANSWERED: 5,
  WAITING_FOR_ACK: 6,
  CANCELED: 7,
  TERMINATED: 8,
  CONFIRMED: 9,
} as const;

export type SessionStatusValue = (typeof SessionStatus)[keyof typeof SessionStatus];

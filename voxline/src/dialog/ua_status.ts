export const UaStatus = {
  initial: 0,
  ready: 1,
  userClosed: 2,
  notReady: 3,
} as const;

export type UaStatusValue = (typeof UaStatus)[keyof typeof UaStatus];

/** The push-messaging service as far as the app asks of it. */
export interface PushTokens {
  /** Whether the push service is set up on this device at all. */
  readonly configured: boolean;
  /** The push project's id, sent with the line's push parameters. */
  readonly projectId: string;
  /** The current push token; a failure to get one counts as none. */
  currentToken(): Promise<string | null>;
}

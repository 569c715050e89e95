/** Whether the phone itself is set to a dark appearance. */
export interface SystemTheme {
  readonly dark: boolean;
  subscribe(listener: () => void): () => void;
}

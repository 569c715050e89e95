export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's plain text; null when it holds none or the platform will not tell. */
  readText(): Promise<string | null>;
}

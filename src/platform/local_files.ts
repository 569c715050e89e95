/** The app's own temporary files: recordings wait here until they are uploaded. */
export interface LocalFiles {
  /** A directory path without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** The whole file; rejects when there is none at the path. */
  read(path: string): Promise<Uint8Array<ArrayBuffer>>;
}

export class MissingFile extends Error {
  override readonly name = 'MissingFile';

  constructor(path: string) {
    super(`No file at ${path}`);
  }
}

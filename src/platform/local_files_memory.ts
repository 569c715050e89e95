import { MissingFile, type LocalFiles } from './local_files.ts';

/** Files held in memory by path; the browser has no file system the app may write to. */
export class MemoryLocalFiles implements LocalFiles {
  readonly #files = new Map<string, Blob>();

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await this.blob(path).arrayBuffer());
  }

  write(path: string, contents: Blob): void {
    this.#files.set(path, contents);
  }

  blob(path: string): Blob {
    const blob = this.#files.get(path);
    if (!blob) throw new MissingFile(path);
    return blob;
  }
}

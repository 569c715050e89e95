/** One frame of a stack trace: the source file's path and the line in it. */
export class Stackframe {
  constructor(
    readonly file: string,
    readonly lineNo: number,
  ) {}
}

/** A V8 frame line with the member and, in brackets, the source location. */
export const stackTraceRegex = /^\s*at (.+) \((.+)\)$/;

const LOCATION = /^(.*?)(?::(\d+))?(?::(\d+))?$/;
const FRAMES_SHOWN = 10;

/** Reads the frames out of the runtime's own stack-trace text. */
export class StackTraceReader {
  #frames: Stackframe[] | undefined;

  constructor(
    readonly stackTrace: string,
    readonly skip = 0,
  ) {}

  get frames(): readonly Stackframe[] {
    return (this.#frames ??= this.#extractFrames());
  }

  /** "file:line" of the first frames, one a line; empty without frames. */
  toString(): string {
    return this.frames
      .slice(0, FRAMES_SHOWN)
      .map((frame) => `${frame.file.slice(frame.file.lastIndexOf('/') + 1)}:${frame.lineNo}`)
      .join('\n');
  }

  #extractFrames(): Stackframe[] {
    const frames: Stackframe[] = [];
    for (const line of this.stackTrace.split('\n').slice(this.skip)) {
      const location = stackTraceRegex.exec(line)?.[2];
      if (location === undefined) continue;
      const [, path = '', lineNo = '0'] = LOCATION.exec(location) ?? [];
      const file = path
        .replaceAll('<anonymous>', '()')
        .replace(/^file:\/\//, '')
        .replace('/voxline/src', '/lib');
      frames.push(new Stackframe(file, Number(lineNo)));
    }
    return frames;
  }
}

import { describe, expect, it } from 'vitest';
import { StackTraceReader } from './stack_trace.ts';

const STACK = [
  'Error: boom',
  '    at UA.start (file:///work/app/voxline/src/ua.ts:42:7)',
  '    at Object.<anonymous> (/work/app/node_modules/lib/<anonymous>.js:3:1)',
  '    at native code',
  '    at run (node:internal/main:9)',
  '    at wrapped (eval)',
].join('\n');

describe('StackTraceReader', () => {
  it('reads file and line of every frame line after the skipped ones', () => {
    const frames = new StackTraceReader(STACK, 1).frames;
    expect(frames.map((f) => [f.file, f.lineNo])).toEqual([
      ['/work/app/lib/ua.ts', 42],
      ['/work/app/node_modules/lib/().js', 3],
      ['node:internal/main', 9],
      ['eval', 0],
    ]);
  });

  it('writes at most ten frames as file name and line', () => {
    const lines = Array.from({ length: 12 }, (_, i) => `    at f${i} (/src/file${i}.ts:${i + 1}:1)`);
    const text = new StackTraceReader(['Error', ...lines].join('\n'), 1).toString();
    expect(text.split('\n')).toHaveLength(10);
    expect(text.split('\n')[0]).toBe('file0.ts:1');
  });

  it('has no frames and no text when no line matches', () => {
    const reader = new StackTraceReader(
      '    at skipped (/a.ts:1:1)\nnot a frame\n    at /bare/path.ts:1:1',
      1,
    );
    expect(reader.frames).toEqual([]);
    expect(reader.toString()).toBe('');
  });
});

import { describe, expect, it } from 'vitest';
import { conversationPath } from './conversation_path.ts';

describe('conversationPath', () => {
  it.each([
    { id: 'conv-7', path: '/conversation/conv-7' },
    { id: 'a/b?c', path: '/conversation/a%2Fb%3Fc' },
    { id: '..', path: null },
    { id: '', path: null },
  ])('gives $path for "$id"', ({ id, path }) => {
    expect(conversationPath(id)).toBe(path);
  });
});

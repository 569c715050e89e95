import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { QAVI_EMPTY_MESSAGE, qaviText } from './qavi_text.ts';

describe('qaviText', () => {
  it.each([
    { reply: { content: '  Hi Ann,\nthanks.  ' }, text: 'Hi Ann,\nthanks.' },
    { reply: { content: '```\nHi Ann\n```' }, text: 'Hi Ann' },
    { reply: { content: '```markdown\n  Hi Ann  \n```' }, text: 'Hi Ann' },
    { reply: { content: '```text\nHi Ann```' }, text: 'Hi Ann' }, // no line break before the closing fence
    { reply: { content: '\n```\r\nHi Ann\r\n```\n' }, text: 'Hi Ann' }, // trimmed first, so the block is whole
    { reply: { content: 'Here you go:\n```\nHi Ann\n```' }, text: 'Here you go:\n```\nHi Ann\n```' },
    { reply: { content: '```\nHi Ann' }, text: '```\nHi Ann' }, // never closed
    { reply: { content: '```js-x\nHi\n```' }, text: '```js-x\nHi\n```' }, // the language is letters only
  ])('reads $reply.content', ({ reply, text }) => {
    expect(qaviText(reply)).toBe(text);
  });

  it.each([
    { reply: { content: '   ' } },
    { reply: { content: '```\n\n```' } },
    { reply: { content: 42 } },
    { reply: { text: 'Hi' } },
    { reply: ['Hi'] },
    { reply: null },
  ])('refuses an empty answer: $reply', ({ reply }) => {
    const refusal = (() => {
      try {
        qaviText(reply);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(refusal).toBeInstanceOf(ApiRefusal);
    expect(refusal).toMatchObject({ status: 0, code: 'empty', message: QAVI_EMPTY_MESSAGE, body: {} });
  });
});

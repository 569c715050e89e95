import { ApiRefusal } from '../api/api_refusal.ts';
import { obj } from '../api/json.ts';

export const QAVI_EMPTY_MESSAGE = "QAVI didn't write anything. Please try again.";

// The whole text one fenced block: the fence, an optional language word, a line break, the body, the closing fence.
const FENCED = /^```[A-Za-z]*\r?\n([\s\S]*?)\r?\n?```$/;

/** The text the writing assistant returned; an empty answer is refused, never shown as a blank draft. */
export function qaviText(reply: unknown): string {
  const content = obj(reply).content;
  const text = typeof content === 'string' ? content.trim() : '';
  const body = FENCED.exec(text)?.[1]?.trim() ?? text;
  if (body === '') throw new ApiRefusal(0, 'empty', QAVI_EMPTY_MESSAGE, {});
  return body;
}

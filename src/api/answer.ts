import { ApiRefusal } from './api_refusal.ts';
import type { RawAnswer } from './fetch_answer.ts';
import { isNonBlankText, obj, type JsonObject } from './json.ts';

/** An answer decoded for judging. */
export interface Answer {
  readonly status: number;
  /** What the body decodes to: any JSON value, or null when empty or not JSON. */
  readonly value: unknown;
  /** `value` when it is an object, else an empty object. */
  readonly object: JsonObject;
}

export function decodeAnswer(raw: RawAnswer): Answer {
  const text = decoderFor(raw.headers.get('content-type')).decode(raw.bytes);
  const value = parseJson(text);
  return { status: raw.status, value, object: obj(value) };
}

export function isSuccess(answer: Answer): boolean {
  return answer.status < 400 && answer.object['ok'] !== false;
}

/** The service's own code and message when it gives them, else the fallbacks. */
export function refusalOf(answer: Answer, fallbackCode: string, fallbackMessage: string): ApiRefusal {
  const { object } = answer;
  const message = [object['message'], object['error']].find(isNonBlankText) ?? fallbackMessage;
  const code = isNonBlankText(object['code']) ? object['code'] : fallbackCode;
  return new ApiRefusal(answer.status, code, message, object);
}

function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A body that is not JSON counts as an empty answer.
    return null;
  }
}

function decoderFor(contentType: string | null): TextDecoder {
  const [mediaType = '', ...params] = (contentType ?? '').split(';');
  // The web's "latin1" label is windows-1252, which agrees with Latin-1 on every printable character.
  const fallback = mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  const charset = params
    .map((param) => param.split('='))
    .find(([name]) => name?.trim().toLowerCase() === 'charset')?.[1]
    ?.trim()
    .replace(/^"(.*)"$/, '$1');
  try {
    return new TextDecoder(charset ?? fallback);
  } catch {
    // An unknown charset: read it as the media type's default rather than fail the request.
    return new TextDecoder(fallback);
  }
}

import type { ChatGifConfig, KlipyKind } from './klipy.ts';
import { klipyLocale, type KlipyRequest } from './klipy_client.ts';

/** The country of the device's locale, such as "DE" of "de-DE"; none when the locale names none. */
function deviceCountry(): string | undefined {
  try {
    return new Intl.Locale(navigator.language).region;
  } catch {
    return undefined;
  }
}

/** What a call to the GIF service carries, made afresh for each call from a usable configuration. */
export function klipyRequestFor(config: ChatGifConfig, kind: KlipyKind): KlipyRequest {
  return {
    apiKey: config.apiKey ?? '',
    customerId: config.customerId ?? '',
    locale: klipyLocale(deviceCountry()),
    kind,
  };
}

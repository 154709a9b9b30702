import { screenTexts, translations } from './translations';

export type Lang = 'ua' | 'en';

let current: Lang = 'en';

/** The interface language. English until a profile says otherwise; the device does not store it. */
export function glang(): Lang {
  return current;
}

/** Set only by the session store (a loaded profile, or a language switch). */
export function setGlang(code: string): void {
  current = code as Lang;
}

/** The text to show for an English key in the current language. */
export function l(key: string): string {
  if (current === 'en') return key;
  if (Object.prototype.hasOwnProperty.call(translations, key)) return translations[key];
  console.log('не найден перевод');
  console.log(key);
  return key;
}

/** `l` for a key whose Ukrainian text depends on the screen (`screen` is its route name). */
export function lOn(screen: string, key: string): string {
  if (current === 'en') return key;
  return screenTexts[screen]?.[key] ?? l(key);
}

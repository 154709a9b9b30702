import type { Lang } from './l';

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale} ${JSON.stringify(options)}`;
  let f = numberFormats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, f);
  }
  return f;
}

/** What Ukrainian writes after an amount: the usual abbreviation for the hryvnia, the code for others. */
const UA_CURRENCY: Record<string, string> = { UAH: 'грн' };

/**
 * An amount with its currency as the language writes it: "4 900 грн" in Ukrainian, "UAH 4,900"
 * in English; kopecks only when there are some (8 010,50 грн). A text that is no number is
 * shown as it came.
 */
export function money(amount: number | string, currency: string | null | undefined, lang: Lang): string {
  const n = typeof amount === 'number' ? amount : amount.trim() === '' ? NaN : Number(amount);
  const code = currency ? String(currency).trim() : '';
  if (!Number.isFinite(n)) return code ? `${amount} ${code}` : String(amount);
  const digits = Number.isInteger(n) ? 0 : 2;
  const plain = { minimumFractionDigits: digits, maximumFractionDigits: digits };
  if (lang === 'ua') {
    const written = numberFormat('uk', plain).format(n);
    return code ? `${written} ${UA_CURRENCY[code.toUpperCase()] ?? code}` : written;
  }
  if (/^[A-Za-z]{3}$/.test(code)) {
    return numberFormat('en', {
      ...plain,
      style: 'currency',
      currency: code.toUpperCase(),
      currencyDisplay: 'code',
    }).format(n);
  }
  const written = numberFormat('en', plain).format(n);
  return code ? `${written} ${code}` : written;
}

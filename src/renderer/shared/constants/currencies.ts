export interface Currency {
  readonly code: string;
  readonly name: string;
}

// In the order of every currency list on screen. No symbol and no decimals:
// amounts are always written as the number, a space and the code.
export const CURRENCIES: readonly Currency[] = Object.freeze(
  [
    { code: 'THB', name: 'Thai Baht' },
    { code: 'EUR', name: 'Euro' },
    { code: 'GBP', name: 'British Pound' },
    { code: 'USD', name: 'US Dollar' },
    { code: 'AUD', name: 'Australian Dollar' },
    { code: 'NZD', name: 'New Zealand Dollar' },
    { code: 'CAD', name: 'Canadian Dollar' },
    { code: 'PHP', name: 'Philippine Peso' },
    { code: 'ZAR', name: 'South African Rand' },
  ].map((c) => Object.freeze(c)),
);

/** The Settings record's default currency, also used wherever none is given. */
export { DEFAULT_CURRENCY } from '../../../shared/formatting.js';

/** How the currency lists show an entry: "EUR — Euro". */
export function currencyOptionLabel(currency: Currency): string {
  return `${currency.code} — ${currency.name}`;
}

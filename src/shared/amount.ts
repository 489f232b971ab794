// How an amount is written everywhere, on screen and on paper: the core prints the night sheet with it.

/** The currency of a venue that has chosen none. */
export const DEFAULT_CURRENCY = 'THB';

/**
 * An amount as the number in plain decimal (no grouping, no symbol), a space
 * and the currency code; "THB" when no currency is given.
 */
export function formatAmount(amount: number, currency?: string | null): string {
  return `${String(amount)} ${currency || DEFAULT_CURRENCY}`;
}

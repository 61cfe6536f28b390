import { demoAccounts } from '../src/demo-accounts.js';

/**
 * A card as the add-card dialog sends it for the demo customer: a Visa test number, an expiry
 * two years ahead and the cardholder's data; `change` replaces or adds fields.
 */
export function cardBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    number: '4111111111111111',
    exp_year: String(new Date().getFullYear() + 2),
    exp_month: '08',
    cvc: '123',
    is_active: true,
    name: 'Laura Gómez',
    email: demoAccounts().customer,
    phone: '3105550101',
    document: 52837104,
    document_type: 'CC',
    default: false,
    ...change,
  };
}

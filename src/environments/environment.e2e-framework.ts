import { AppSettings } from './settings';
import { e2eSettings } from './environment.e2e';

/**
 * Browser tests against the back end that answers in the framework style (decimals as text,
 * lists in the page envelope, texts in the customer's language): back end 8011, client 8111.
 */
export const environment: AppSettings = e2eSettings(8011, 8111);

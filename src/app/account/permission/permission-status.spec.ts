/*
 * Runs sample statuses through the mapping from a reported permission status to the screen's three
 * states, including that an unknown status ends as DENIED and that letter case and spacing may
 * vary.
 */
import { describe, expect, it } from 'vitest';
import { DENIED, GRANTED, PERMANENTLY_DENIED, messageForStatus } from './permission-status';

describe('the permission screen state for a status', () => {
  it.each([
    ['authorized_when_in_use', GRANTED],
    ['granted_when_in_use', GRANTED],
    ['granted', GRANTED],
    ['denied_always', PERMANENTLY_DENIED],
    ['DENIED ALWAYS', PERMANENTLY_DENIED],
    ['ERROR', PERMANENTLY_DENIED],
    ['not_requested', DENIED],
    ['denied_once', DENIED],
    ['something new', DENIED],
  ])('%s → %i', (status, message) => {
    expect(messageForStatus(status)).toBe(message);
  });
});

/*
 * Checks who decides the price terms of a trip: an employee's contact, then a hotel guest's, then
 * the rate passed in, then the branch. Each source carries its own rate id and fee, so the result
 * tells which one was used.
 */
import { describe, expect, it } from 'vitest';
import type { Rate } from '../core/price';
import { applicableFee, applicableRate } from './rates';
import type { AppUser, Company } from './records';

/**
 * All constants are equal on purpose; the id alone tells two rates apart.
 */
const rate = (id: number): Rate => ({
  id,
  MTC_ADD_CONSTANT: 1,
  MTC_DISTANCE_CONSTANT: 1,
  MTC_TIME_CONSTANT: 1,
  MTC_TIME_MULTIPLIER: 'min',
  MTC_STEP_CONSTANT: 1,
});
const company = { id: 1, branch: 'Bogotá', default_request_rate: rate(1), general_fee: 5000 } as Company;
const user = (links: Partial<AppUser> = {}): AppUser =>
  ({ email: 'a@b.co', first_name: 'A', last_name: 'B', baseUser: { id: 1 }, ...links }) as AppUser;
/**
 * Rate 3 and fee 2000 point to the employee link, rate 4 and fee 3000 to the guest link.
 */
const employee = { is_active: true, contact: { name: 'Empresa', rate: rate(3), contact_fee: 2000 } };
const guest = { is_active: true, room: '301', contact: { name: 'Hotel', rate: rate(4), contact_fee: 3000 } };

describe('applicableRate and applicableFee', () => {
  it.each([
    { name: 'employee before everything', u: user({ employee, hotel_host: guest }), given: rate(2), rateId: 3, fee: 2000 },
    { name: 'hotel guest before the given rate', u: user({ hotel_host: guest }), given: rate(2), rateId: 4, fee: 3000 },
    { name: 'plain user: the given rate, the general fee', u: user(), given: rate(2), rateId: 2, fee: 5000 },
    { name: 'plain user without a rate: the branch default', u: user(), given: null, rateId: 1, fee: 5000 },
    {
      name: 'a contact fee of 0 and no contact rate fall through',
      u: user({ employee: { is_active: true, contact: { name: 'E', rate: null, contact_fee: 0 } }, hotel_host: guest }),
      given: rate(2),
      rateId: 4,
      fee: 3000,
    },
    { name: 'links sent as lists carry no contact', u: user({ employee: [employee], hotel_host: [guest] }), given: null, rateId: 1, fee: 5000 },
    { name: 'nobody signed in', u: null, given: rate(2), rateId: 2, fee: 5000 },
  ])('$name', ({ u, given, rateId, fee }) => {
    // In the fall-through row, the employee's null rate and fee of 0 both count as not set, so the
    // guest's 4 and 3000 apply.
    expect(applicableRate(u, company, given)?.id).toBe(rateId);
    expect(applicableFee(u, company)).toBe(fee);
  });

  it('gives no rate and a fee of 0 without a branch', () => {
    // Without a branch there is no last resort: null for the rate, but a plain 0 for the fee.
    expect(applicableRate(user(), null, null)).toBeNull();
    expect(applicableFee(user(), null)).toBe(0);
  });
});

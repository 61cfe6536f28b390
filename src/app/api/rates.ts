import type { Rate } from '../core/price';
import type { AppUser, Company, Contact, Employee, HotelHost } from './records';

/** The contact of a user link; a list (as some back ends send) has none. */
function contactOf(link: HotelHost | Employee | (HotelHost | Employee)[] | null | undefined): Contact | null {
  return link && !Array.isArray(link) ? (link.contact ?? null) : null;
}

/** The rate that applies: the employer's, the hotel's, the given one, then the branch default. */
export function applicableRate(user: AppUser | null, company: Company | null, rate?: Rate | null): Rate | null {
  return (
    contactOf(user?.employee)?.rate ||
    contactOf(user?.hotel_host)?.rate ||
    rate ||
    company?.default_request_rate ||
    null
  );
}

/** The cancellation fee that applies: employer's, hotel's, then the branch's; 0 counts as unset. */
export function applicableFee(user: AppUser | null, company: Company | null): number {
  return contactOf(user?.employee)?.contact_fee || contactOf(user?.hotel_host)?.contact_fee || company?.general_fee || 0;
}

/*
 * Reads a branch and the planning data hung on it, straight from SQLite and without writing
 * anything. A lookup usually starts with a company row, whose id selects zones, meeting points and
 * services, while `default_rate_id` and a service's `rate_id` lead to a rate. Lists come back
 * empty and single lookups undefined when nothing matches. The row types are plain casts over the
 * selected columns, so they must be kept in step with the schema by hand.
 */
import type { Db } from './database.js';

/** Branches and their planning data: coverage zones, bases, services, rates and global settings. */

export type CompanyRow = {
  id: number;
  branch: string;
  default_rate_id: number;
  general_fee: number;
  time_to_cancel_without_fee: number | null;
  percent_time_to_cancel_without_fee: number | null;
  request_survey_id: number | null;
  phone: string;
  extra_phone: string;
  email: string;
  extra_email: string;
  whatsapp_phone: string;
  address: string;
};

/** A rate: a fixed part, per kilometre and per minute (or started hour), rounded to its step. */
export interface RateRow {
  id: number;
  name: string;
  add_constant: number;
  distance_constant: number;
  time_constant: number;
  /**
   * `tripPrice` tests for 'hrs': 60 minutes then count as floor(60 / 60) + 1 = 2 hours. Other
   * values charge per minute.
   */
  time_multiplier: string;
  /**
   * 0, the column's default, makes `tripPrice` round to whole units.
   */
  step_constant: number;
}

export type CoverageZoneRow = { id: number; company_id: number; name: string; coordinates: string };
export type MeetingPointRow = { id: number; company_id: number; name: string; lat: number; lng: number };
export type ServiceRow = {
  id: number;
  company_id: number;
  name: string;
  icon: string;
  description_es: string;
  description_en: string;
  rate_id: number;
  sort_order: number;
};
export type GlobalSettingRow = { id: number; name: string; value: string };

export function listCompanies(db: Db): CompanyRow[] {
  return db.prepare('SELECT * FROM companies ORDER BY id').all() as CompanyRow[];
}

export function findCompany(db: Db, id: number): CompanyRow | undefined {
  return db.prepare('SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined;
}

export function listCoverageZones(db: Db, companyId: number): CoverageZoneRow[] {
  return db.prepare('SELECT * FROM coverage_zones WHERE company_id = ? ORDER BY id').all(companyId) as CoverageZoneRow[];
}

export function listMeetingPoints(db: Db, companyId: number): MeetingPointRow[] {
  return db.prepare('SELECT * FROM meeting_points WHERE company_id = ? ORDER BY id').all(companyId) as MeetingPointRow[];
}

/**
 * The id breaks ties, so services sharing a `sort_order` keep a stable order.
 */
export function listServices(db: Db, companyId: number): ServiceRow[] {
  return db.prepare('SELECT * FROM services WHERE company_id = ? ORDER BY sort_order, id').all(companyId) as ServiceRow[];
}

/** A service when it belongs to the company. */
export function findServiceOfCompany(db: Db, serviceId: number, companyId: number): ServiceRow | undefined {
  // Another branch's service gives undefined, just like an unknown id.
  return db.prepare('SELECT * FROM services WHERE id = ? AND company_id = ?').get(serviceId, companyId) as ServiceRow | undefined;
}

export function findRate(db: Db, id: number): RateRow | undefined {
  return db.prepare('SELECT * FROM rates WHERE id = ?').get(id) as RateRow | undefined;
}

/** In display order. */
export function listGlobalSettings(db: Db): GlobalSettingRow[] {
  return db.prepare('SELECT id, name, value FROM global_settings ORDER BY sort_order, id').all() as GlobalSettingRow[];
}

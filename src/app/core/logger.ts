import { Injectable } from '@angular/core';

/**
 * Diagnostic lines on the device console. Every line starts with "Class::operation".
 * Callers pass ids and statuses only: never tokens, passwords, card numbers, headers or bodies.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  debug(where: string, ...details: unknown[]): void {
    console.debug(where, ...details);
  }
  info(where: string, ...details: unknown[]): void {
    console.info(where, ...details);
  }
  warn(where: string, ...details: unknown[]): void {
    console.warn(where, ...details);
  }
  error(where: string, ...details: unknown[]): void {
    console.error(where, ...details);
  }
}

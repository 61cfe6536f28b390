import { Injectable } from '@angular/core';
import type { AddressPoint } from '../api/records';

/** Carries the trip's stops between the address screen and the home screen. */
@Injectable({ providedIn: 'root' })
export class AddressManager {
  private list: AddressPoint[] | null = null;

  /** The kept list itself (the address screen edits it in place), or null before any save. */
  get pointsList(): AddressPoint[] | null {
    return this.list;
  }

  savePointsList(list: AddressPoint[]): void {
    this.list = list;
  }

  getPointsList(): AddressPoint[] | null {
    return this.list;
  }

  /** Empties the kept list, if there is one (the list stays, without stops). */
  clearPointsList(): void {
    this.list?.splice(0, this.list.length);
  }
}

import { permissionAnswer } from '../../maps/geo';

export const GRANTED = 1;
export const DENIED = 2;
export const PERMANENTLY_DENIED = 3;
export type PermissionMessage = typeof GRANTED | typeof DENIED | typeof PERMANENTLY_DENIED;

/** The screen's state for a permission status as the platform reports it. */
export function messageForStatus(status: string): PermissionMessage {
  return permissionAnswer(status) ?? DENIED;
}

import { decode } from '@googlemaps/polyline-codec';
import type { GeoPoint } from './geo';

/** The points of a line in the encoded polyline format (precision 5); none for a broken text. */
export function decodePolyline(encoded: string | null | undefined): GeoPoint[] {
  if (typeof encoded !== 'string' || encoded === '') return [];
  try {
    return decode(encoded, 5)
      .map(([lat, lng]) => ({ lat, lng }))
      .filter((point) => Number.isFinite(point.lat) && Number.isFinite(point.lng) && Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180);
  } catch {
    return [];
  }
}

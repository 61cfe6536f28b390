import { decode } from '@googlemaps/polyline-codec';
import { geoPoint, type GeoPoint } from './geo';

/** The points of a line in the encoded polyline format (precision 5); none for a broken text. */
export function decodePolyline(encoded: string | null | undefined): GeoPoint[] {
  if (typeof encoded !== 'string' || encoded === '') return [];
  try {
    return decode(encoded, 5).flatMap(([lat, lng]) => geoPoint(lat, lng) ?? []);
  } catch {
    return [];
  }
}

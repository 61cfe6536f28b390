import { fold, formattedAddress, PLACES, placeById, type Place } from './places.js';
import { haversineMeters, type LatLng } from './geo.js';

export interface Match {
  place: Place;
  description: string;
  /** Offsets of the typed words inside `description`. */
  matches: { offset: number; length: number }[];
}

/** Places whose name, area or city hold every typed word (prefix match, accents ignored). */
export function searchPlaces(input: string, limit = 5, near?: LatLng): Match[] {
  const words = fold(input)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  if (!words.length) return [];
  const found: { match: Match; score: number }[] = [];
  for (const place of PLACES) {
    const description = formattedAddress(place);
    const folded = fold(description);
    const tokens = [...folded.matchAll(/[\p{L}\p{N}]+/gu)];
    const matches: Match['matches'] = [];
    let score = 0;
    const ok = words.every((word) => {
      const token = tokens.find((candidate) => candidate[0].startsWith(word));
      if (!token || token.index === undefined) return false;
      matches.push({ offset: token.index, length: word.length });
      // Words found in the name count more than words found in the area or the city.
      score += token.index < place.name.length ? 2 : 1;
      return true;
    });
    if (!ok) continue;
    if (near) score -= haversineMeters(near, place) / 50_000;
    found.push({ match: { place, description, matches: matches.sort((a, b) => a.offset - b.offset) }, score });
  }
  return found
    .sort((a, b) => b.score - a.score || a.match.description.localeCompare(b.match.description))
    .slice(0, limit)
    .map((entry) => entry.match);
}

export function nearestPlaces(point: LatLng, limit: number): { place: Place; meters: number }[] {
  return PLACES.map((place) => ({ place, meters: haversineMeters(point, place) }))
    .sort((a, b) => a.meters - b.meters)
    .slice(0, limit);
}

const LAT_LNG = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

export function parseLatLng(text: string): LatLng | null {
  const match = LAT_LNG.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

export interface Located {
  point: LatLng;
  address: string;
  placeId: string;
}

/** Resolves a directions location: "lat,lng", "place_id:..." or an address text. */
export function locate(text: string): Located | null {
  const point = parseLatLng(text);
  if (point) return { point, address: describePoint(point), placeId: pointPlaceId(point) };
  if (text.startsWith('place_id:')) {
    const place = placeById(text.slice('place_id:'.length));
    return place ? { point: place, address: formattedAddress(place), placeId: place.placeId } : null;
  }
  const [first] = searchPlaces(text, 1);
  return first ? { point: first.place, address: first.description, placeId: first.place.placeId } : null;
}

/** The address text of any point: a known place when it is close, else the area it lies in. */
export function describePoint(point: LatLng): string {
  const [nearest] = nearestPlaces(point, 1);
  if (!nearest) return 'Colombia';
  if (nearest.meters <= 60) return formattedAddress(nearest.place);
  if (nearest.meters <= 15_000) return `Cerca de ${nearest.place.name}, ${nearest.place.area}, ${nearest.place.city}, Colombia`;
  return `Vía rural a ${Math.round(nearest.meters / 1000)} km de ${nearest.place.city}, Colombia`;
}

/** Points without a known place get a stable id of their own, so geocoding them again works. */
export function pointPlaceId(point: LatLng): string {
  const text = `${point.lat.toFixed(5)},${point.lng.toFixed(5)}`;
  return `EkLatLng${Buffer.from(text).toString('base64url')}`;
}

export function pointFromPlaceId(placeId: string): LatLng | null {
  if (!placeId.startsWith('EkLatLng')) return null;
  return parseLatLng(Buffer.from(placeId.slice('EkLatLng'.length), 'base64url').toString());
}

import { haversineMeters, type LatLng } from '../maps/geo.js';

/** Where a driver is after driving `meters` along `path` (the end once the path is driven). */
export function pointAlong(path: LatLng[], meters: number): LatLng {
  if (path.length === 0) throw new Error('empty path');
  let left = Math.max(0, meters);
  for (let i = 1; i < path.length; i += 1) {
    const piece = haversineMeters(path[i - 1], path[i]);
    if (left <= piece && piece > 0) {
      const f = left / piece;
      return {
        lat: round(path[i - 1].lat + (path[i].lat - path[i - 1].lat) * f),
        lng: round(path[i - 1].lng + (path[i].lng - path[i - 1].lng) * f),
      };
    }
    left -= piece;
  }
  return path[path.length - 1];
}

/** The points of `path` driven between `fromMeters` and `toMeters`: the corners passed, then the end point. */
export function drivenPoints(path: LatLng[], fromMeters: number, toMeters: number): LatLng[] {
  const points: LatLng[] = [];
  let at = 0;
  for (let i = 1; i < path.length; i += 1) {
    at += haversineMeters(path[i - 1], path[i]);
    if (at > fromMeters && at < toMeters) points.push(path[i]);
  }
  points.push(pointAlong(path, toMeters));
  return points;
}

function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** The stops of a request's `destinations` text, in their order; empty when it cannot be read. */
export function stopsOf(destinations: string): LatLng[] {
  try {
    const list = JSON.parse(destinations) as { point?: { lat?: unknown; lng?: unknown }; order?: number }[];
    if (!Array.isArray(list)) return [];
    return [...list]
      .sort((a, b) => Number(a.order ?? 0) - Number(b.order ?? 0))
      .filter((stop) => typeof stop?.point?.lat === 'number' && typeof stop.point.lng === 'number')
      .map((stop) => ({ lat: stop.point!.lat as number, lng: stop.point!.lng as number }));
  } catch {
    return [];
  }
}

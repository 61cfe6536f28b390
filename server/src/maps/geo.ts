/** Small geometry for the maps stand-in: distances, rings and the made-up driving paths. */

export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_000;
const toRad = (deg: number) => (deg * Math.PI) / 180;

export function haversineMeters(a: LatLng, b: LatLng): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathMeters(points: LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += haversineMeters(points[i - 1], points[i]);
  return total;
}

/** Ray casting over a ring of [longitude, latitude] pairs. */
export function insideRing(point: LatLng, ring: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > point.lat !== yj > point.lat && point.lng < ((xj - xi) * (point.lat - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

/** Mainland Colombia, roughly: the only land the stand-in routes over. */
const COLOMBIA: [number, number][] = [
  [-77.9, 8.7], [-77.2, 8.6], [-76.8, 8.6], [-75.6, 9.5], [-75.5, 10.5], [-74.8, 11.1], [-74.1, 11.3], [-73.3, 11.3],
  [-72.2, 11.9], [-71.3, 12.4], [-71.9, 11.6], [-72.5, 11.0], [-72.9, 10.4], [-72.9, 9.1], [-72.4, 8.4], [-72.4, 7.4],
  [-71.0, 7.0], [-69.4, 6.1], [-67.8, 6.2], [-67.5, 5.4], [-67.8, 4.5], [-67.3, 3.4], [-67.9, 2.8], [-67.2, 1.8],
  [-69.8, 1.1], [-69.6, -0.4], [-70.0, -1.0], [-69.9, -4.2], [-70.7, -3.8], [-70.4, -2.4], [-72.9, -2.4], [-74.2, -0.6],
  [-75.3, -0.1], [-76.3, 0.4], [-77.4, 0.8], [-78.9, 1.4], [-78.5, 2.6], [-77.4, 4.0], [-77.4, 6.7], [-77.9, 7.2],
  [-77.9, 8.7],
];

export function inColombia(point: LatLng): boolean {
  return insideRing(point, COLOMBIA);
}

/**
 * A driving-like path from a to b: a staircase of street blocks along the city grid, so its
 * length lies between the straight line and the Manhattan distance (a detour factor of about
 * 1.2 to 1.4), with every corner placed deterministically from the two ends.
 */
export function streetPath(a: LatLng, b: LatLng): LatLng[] {
  const straight = haversineMeters(a, b);
  if (straight < 1) return [a, b];
  const blocks = Math.max(1, Math.min(24, Math.round(straight / 700)));
  const points: LatLng[] = [a];
  const dLat = (b.lat - a.lat) / blocks;
  const dLng = (b.lng - a.lng) / blocks;
  // A fraction of each block is driven diagonally (avenues), the rest along the grid.
  const diagonal = 0.35;
  for (let i = 0; i < blocks; i += 1) {
    const start = { lat: a.lat + dLat * i, lng: a.lng + dLng * i };
    const corner =
      i % 2 === 0
        ? { lat: start.lat + dLat * (1 - diagonal), lng: start.lng }
        : { lat: start.lat, lng: start.lng + dLng * (1 - diagonal) };
    points.push(round(corner));
    points.push(round({ lat: a.lat + dLat * (i + 1), lng: a.lng + dLng * (i + 1) }));
  }
  points[points.length - 1] = b;
  return points;
}

function round(point: LatLng): LatLng {
  return { lat: Math.round(point.lat * 1e5) / 1e5, lng: Math.round(point.lng * 1e5) / 1e5 };
}

/** Free-flow speed of city streets, km/h (the duration without traffic). */
export const FREE_FLOW_KMH = 32;

/**
 * Typical speed in Colombian city traffic at a local time (UTC-5): rush hours on weekdays are
 * slow, nights fast, weekends in between.
 */
export function trafficSpeedKmh(at: Date): number {
  const local = new Date(at.getTime() - 5 * 3600_000);
  const day = local.getUTCDay();
  const hour = local.getUTCHours() + local.getUTCMinutes() / 60;
  if (hour < 5 || hour >= 22) return 34;
  if (day === 0 || day === 6) return 24;
  if ((hour >= 6 && hour < 9) || (hour >= 16.5 && hour < 19.5)) return 13;
  return 19;
}

export const TRAFFIC_MODEL_FACTOR: Record<string, number> = { best_guess: 1, pessimistic: 1.3, optimistic: 0.8 };

export function secondsAt(meters: number, kmh: number): number {
  return Math.max(meters > 0 ? 1 : 0, Math.round(meters / ((kmh * 1000) / 3600)));
}

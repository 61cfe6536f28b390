import { FREE_FLOW_KMH, inColombia, pathMeters, secondsAt, streetPath, trafficSpeedKmh, TRAFFIC_MODEL_FACTOR, type LatLng } from './geo.js';

export interface Waypoint {
  point: LatLng;
  /** Pass-through point: the leg goes on through it instead of ending there. */
  via: boolean;
}

export interface Leg {
  start: LatLng;
  end: LatLng;
  path: LatLng[];
  meters: number;
  staticSeconds: number;
  trafficSeconds: number;
  /** The pass-through points of this leg, with the index of the step that reaches each. */
  vias: { point: LatLng; stepIndex: number }[];
  /** Each step drives from one stop or via point to the next. */
  steps: { start: LatLng; end: LatLng; path: LatLng[]; meters: number; seconds: number }[];
}

export interface Route {
  legs: Leg[];
  path: LatLng[];
  meters: number;
  staticSeconds: number;
  trafficSeconds: number;
}

/**
 * The stand-in's route over origin, waypoints and destination; none when a point lies outside
 * the land it knows. Durations: free flow without traffic, and the speed of the departure's
 * hour with traffic (times the traffic model's factor).
 */
export function planRoute(origin: LatLng, waypoints: Waypoint[], destination: LatLng, departure: Date, trafficModel = 'best_guess'): Route | null {
  const all = [origin, ...waypoints.map((w) => w.point), destination];
  if (!all.every(inColombia)) return null;
  const speed = trafficSpeedKmh(departure) / (Object.hasOwn(TRAFFIC_MODEL_FACTOR, trafficModel) ? TRAFFIC_MODEL_FACTOR[trafficModel] : 1);
  const legs: Leg[] = [];
  let current: Leg | null = null;
  let from = origin;
  const sequence: Waypoint[] = [...waypoints, { point: destination, via: false }];
  for (const next of sequence) {
    if (!current) current = { start: from, end: from, path: [from], meters: 0, staticSeconds: 0, trafficSeconds: 0, vias: [], steps: [] };
    const path = streetPath(from, next.point);
    const meters = Math.round(pathMeters(path));
    const seconds = secondsAt(meters, speed);
    current.steps.push({ start: from, end: next.point, path, meters, seconds });
    current.path.push(...path.slice(1));
    current.meters += meters;
    current.staticSeconds += secondsAt(meters, FREE_FLOW_KMH);
    current.trafficSeconds += seconds;
    if (next.via) {
      current.vias.push({ point: next.point, stepIndex: current.steps.length });
    } else {
      current.end = next.point;
      legs.push(current);
      current = null;
    }
    from = next.point;
  }
  const path = legs.flatMap((leg, index) => (index === 0 ? leg.path : leg.path.slice(1)));
  return {
    legs,
    path,
    meters: legs.reduce((sum, leg) => sum + leg.meters, 0),
    staticSeconds: legs.reduce((sum, leg) => sum + leg.staticSeconds, 0),
    trafficSeconds: legs.reduce((sum, leg) => sum + leg.trafficSeconds, 0),
  };
}

export function distanceText(meters: number, language: string): string {
  const spanish = language.startsWith('es');
  if (meters < 1000) return `${meters} m`;
  const km = meters < 100_000 ? (Math.round(meters / 100) / 10).toFixed(1) : String(Math.round(meters / 1000));
  return `${spanish ? km.replace('.', ',') : km} km`;
}

export function durationText(seconds: number, language: string): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (language.startsWith('es')) return hours ? `${hours} h ${rest} min` : `${minutes} min`;
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  return hours ? `${plural(hours, 'hour')} ${plural(rest, 'min')}` : plural(minutes, 'min');
}

import * as v from 'valibot';
import { isRecord } from '../../core/json';
import { type Schema, checked, converted, decimal, passing } from '../../core/schema';
import type { LatLng } from '../../platform/map-view';
import { fromLatLng, fromPosition } from '../geo';
import { decodePolyline } from '../polyline';
import { nearestPointOnLine } from '../geometry';
import type { GeocodedPosition, PlacePrediction, ReverseGeocodeResult, Route } from './maps-api';

// The maps web services' answers, each checked by its schema where it enters. A reader accepts
// anything and gives null or [] for an answer that is not what it should be.

/** The legacy services' `{lat, lng}`. */
const latLng = converted(fromLatLng);
/** The current services' `{latitude, longitude}`. */
const latitudeLongitude = converted(fromPosition);
const metres = v.pipe(decimal, v.minValue(0));
/** A distance or duration of the legacy services: its value, and the service's words for it. */
const measure = v.object({ text: v.optional(v.string()), value: metres });

const PredictionSchema: Schema<PlacePrediction> = v.looseObject({ description: v.string(), place_id: v.string() });

/** Legacy place autocomplete: the predictions when the status is OK. */
export function legacyPredictions(answer: unknown): PlacePrediction[] {
  if (!isRecord(answer) || answer['status'] !== 'OK') return [];
  return passing(answer['predictions'], PredictionSchema);
}

const SuggestionSchema = v.object({
  placePrediction: v.object({ placeId: v.string(), text: v.object({ text: v.string() }) }),
});

/** Places API (New) autocomplete: place suggestions as predictions. */
export function currentPredictions(answer: unknown): PlacePrediction[] {
  const suggestions = passing(isRecord(answer) ? answer['suggestions'] : null, SuggestionSchema);
  return suggestions.map(({ placePrediction: p }) => ({ description: p.text.text, place_id: p.placeId }));
}

const GeocodedSchema = v.object({ results: v.pipe(v.array(v.unknown()), v.minLength(1)) });
const LocationSchema = v.object({ geometry: v.object({ location: latLng }) });
const AddressSchema = v.object({ formatted_address: v.pipe(v.string(), v.nonEmpty()) });

/** Geocoding by place id: the first result's location. */
export function geocodedPosition(answer: unknown): GeocodedPosition | null {
  const first = checked(checked(answer, GeocodedSchema)?.results[0], LocationSchema);
  return first ? { position: first.geometry.location } : null;
}

/** Reverse geocoding: the first result, with its address as lines. */
export function reverseGeocoded(answer: unknown): ReverseGeocodeResult | null {
  const first = checked(checked(answer, GeocodedSchema)?.results[0], AddressSchema);
  return first ? { extra: { lines: [first.formatted_address] }, formatted_address: first.formatted_address } : null;
}

const LegacyLegSchema = v.object({
  distance: measure,
  duration: v.fallback(v.optional(measure), undefined),
  duration_in_traffic: v.fallback(v.nullable(measure), null),
  start_location: latLng,
  end_location: latLng,
  via_waypoints: v.optional(v.unknown()),
  via_waypoint: v.optional(v.unknown()),
});

const LegacyRouteSchema = v.object({
  status: v.literal('OK'),
  routes: v.pipe(
    v.array(v.unknown()),
    v.minLength(1),
    v.transform((routes) => routes[0]),
    v.object({ overview_polyline: v.object({ points: v.string() }), legs: v.pipe(v.array(v.unknown()), v.minLength(1)) }),
  ),
});

/** Legacy directions: the first route's overview line and first leg. */
export function legacyRoute(answer: unknown): Route | null {
  const route = checked(answer, LegacyRouteSchema)?.routes;
  const leg = route ? checked(route.legs[0], LegacyLegSchema) : null;
  if (!route || !leg) return null;
  const via = Array.isArray(leg.via_waypoints)
    ? passing(leg.via_waypoints, latLng)
    : passing(leg.via_waypoint, v.pipe(v.object({ location: latLng }), v.transform(({ location }) => location)));
  return {
    points: route.overview_polyline.points,
    info: {
      distance: { text: leg.distance.text ?? distanceText(leg.distance.value), value: leg.distance.value },
      duration: leg.duration,
      duration_in_traffic: leg.duration_in_traffic,
      start_location: leg.start_location,
      end_location: leg.end_location,
      via_waypoints: via,
    },
  };
}

/** The current services' durations: "1500s" is 1500 seconds. */
const seconds = v.pipe(v.string(), v.regex(/^\d+(?:\.\d+)?s$/), v.transform((text) => Number(text.slice(0, -1))));
const words = v.fallback(v.optional(v.object({ text: v.optional(v.string()) })), undefined);

const CurrentRouteSchema = v.object({
  routes: v.pipe(
    v.array(v.unknown()),
    v.minLength(1),
    v.transform((routes) => routes[0]),
    v.object({
      distanceMeters: metres,
      duration: seconds,
      staticDuration: v.fallback(v.optional(seconds), undefined),
      polyline: v.object({ encodedPolyline: v.string() }),
      legs: v.fallback(v.array(v.unknown()), []),
      localizedValues: v.fallback(v.optional(v.object({ distance: words, duration: words, staticDuration: words })), undefined),
    }),
  ),
});
const LegStartSchema = v.object({ startLocation: v.object({ latLng: latitudeLongitude }) });
const LegEndSchema = v.object({ endLocation: v.object({ latLng: latitudeLongitude }) });

/** Spanish-style distance text, as the legacy service words it ("12,4 km", "850 m"). */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

/**
 * Routes API: the first route as a single leg. The answer carries no points where the route
 * passes the intermediate stops, so those are the points of the line nearest to each stop.
 */
export function currentRoute(answer: unknown, intermediates: LatLng[]): Route | null {
  const route = checked(answer, CurrentRouteSchema)?.routes;
  if (!route) return null;
  const points = route.polyline.encodedPolyline;
  const line = decodePolyline(points);
  const start = checked(route.legs[0], LegStartSchema)?.startLocation.latLng ?? line[0];
  const end = checked(route.legs[route.legs.length - 1], LegEndSchema)?.endLocation.latLng ?? line[line.length - 1];
  if (!start || !end) return null;
  const localized = route.localizedValues;
  return {
    points,
    info: {
      distance: { text: localized?.distance?.text ?? distanceText(route.distanceMeters), value: route.distanceMeters },
      duration_in_traffic: { text: localized?.duration?.text, value: route.duration },
      duration: route.staticDuration === undefined ? undefined : { text: localized?.staticDuration?.text, value: route.staticDuration },
      start_location: start,
      end_location: end,
      via_waypoints: line.length > 0 ? intermediates.map((stop) => nearestPointOnLine(stop, line)) : [],
    },
  };
}

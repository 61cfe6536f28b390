/*
 * Answers two POST routes, one for routes and one for place suggestions, with JSON in the shape of
 * the current Google APIs, computed from local places and a local route planner. Both handlers
 * check the key first, then the input, one problem at a time, and the first problem found ends the
 * request with an error body. Something well formed that cannot be found or routed is not an
 * error: it gets an empty object with status 200. A full answer is built before the field mask
 * cuts it down, so the mask changes what is sent, not what is computed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import codec from '@googlemaps/polyline-codec';
import { placeById } from './places.js';
import { locate, parseLatLng, searchPlaces } from './search.js';
import { distanceText, durationText, planRoute, type Waypoint } from './route.js';
import type { LatLng } from './geo.js';
import { membersOf } from '../http/input.js';

type Json = Record<string, unknown>;

/**
 * Sends the error body and returns the reply, so that a handler can return the call directly.
 * `code` serves both as HTTP status and inside the body, and `details` is left out altogether when
 * not given.
 */
function googleError(reply: FastifyReply, code: number, status: string, message: string, details?: unknown[]) {
  return reply.code(code).send({ error: { code, message, status, ...(details ? { details } : {}) } });
}

/** Checks X-Goog-Api-Key (or `key=`) the way the current Google APIs answer. */
function keyRefused(request: FastifyRequest, reply: FastifyReply, apiKey: string, service: string): boolean {
  // The header takes precedence over the query. An empty header is still a present one, so `key=`
  // is then not read and the request counts as having no key.
  const header = request.headers['x-goog-api-key'];
  const key = (Array.isArray(header) ? header[0] : header) ?? membersOf(request.query).key;
  if (key === apiKey) return false;
  // A missing key is answered 403 and a wrong one 400, with the service name in the details of the
  // latter.
  if (!key) {
    void googleError(reply, 403, 'PERMISSION_DENIED', 'The request is missing a valid API key.');
  } else {
    void googleError(reply, 400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.', [
      {
        '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
        reason: 'API_KEY_INVALID',
        domain: 'googleapis.com',
        metadata: { service },
      },
    ]);
  }
  // True means that the refusal has already been sent: the caller has to return at once and send
  // nothing more.
  return true;
}

/**
 * The first source present decides: the header, then `$fields`, then `fields`. If that one is
 * blank or not a text, such as a repeated query key that arrives as a list, the result is
 * undefined and the later sources are not tried.
 */
function fieldMask(request: FastifyRequest): string | undefined {
  const header = request.headers['x-goog-fieldmask'];
  const query = membersOf(request.query);
  const value = (Array.isArray(header) ? header[0] : header) ?? query.$fields ?? query.fields;
  return typeof value === 'string' && value.trim() ? value : undefined;
}

/** Keeps only the members the field mask names ("*" keeps everything; lists are walked through). */
export function applyFieldMask(value: unknown, mask: string): unknown {
  // Spaces around a path and empty entries are dropped, so "a, ,b" names two paths.
  const paths = mask.split(',').map((path) => path.trim()).filter(Boolean);
  if (paths.includes('*')) return value;
  return pick(value, paths.map((path) => path.split('.')));
}

/**
 * Copies the parts of `value` that the split paths lead to. A list uses up no path segment: each
 * item is picked with the same paths, so "routes.duration" reaches into every route. A plain value
 * is returned as it is, even when segments are left over.
 */
function pick(value: unknown, paths: string[][]): unknown {
  if (Array.isArray(value)) return value.map((item) => pick(item, paths));
  if (!value || typeof value !== 'object') return value;
  const out: Json = {};
  // Paths are grouped by their first segment so that each member is picked once with all its
  // remainders. "routes.duration,routes.distanceMeters" becomes routes with [duration] and
  // [distanceMeters]; handled one by one, the second result would overwrite the first.
  const groups = new Map<string, string[][]>();
  for (const [head, ...rest] of paths) {
    if (head === '*') return value;
    groups.set(head, [...(groups.get(head) ?? []), rest]);
  }
  for (const [head, rests] of groups) {
    // A name that the value does not have is skipped without an error, so a mask that matches
    // nothing gives an empty object.
    if (!(head in (value as Json))) continue;
    const child = (value as Json)[head];
    // A path that ends here keeps the whole member, whatever deeper paths ask:
    // "routes.legs,routes.legs.steps" keeps complete legs.
    out[head] = rests.some((rest) => rest.length === 0) ? child : pick(child, rests);
  }
  return out;
}

/**
 * The shape a client is expected to send. Request bodies are merely cast to it, so `waypointPoint`
 * tests the type of each member before using it.
 */
interface RoutesWaypoint {
  via?: boolean;
  location?: { latLng?: { latitude?: number; longitude?: number } };
  placeId?: string;
  address?: string;
}

/**
 * Has three outcomes that callers must keep apart: a point, null for a place that was given but
 * cannot be resolved, and 'missing' when nothing usable was given. Coordinates win over a place
 * id, and a place id over an address; a place id that is not found does not fall back to the
 * address.
 */
function waypointPoint(waypoint: RoutesWaypoint | undefined): LatLng | null | 'missing' {
  if (!waypoint || typeof waypoint !== 'object') return 'missing';
  const latLng = waypoint.location?.latLng;
  if (latLng && typeof latLng.latitude === 'number' && typeof latLng.longitude === 'number') {
    // The limits themselves are valid. A latitude of 91 gives null, and so an empty answer, not a
    // 400.
    if (Math.abs(latLng.latitude) > 90 || Math.abs(latLng.longitude) > 180) return null;
    return { lat: latLng.latitude, lng: latLng.longitude };
  }
  if (typeof waypoint.placeId === 'string') {
    const place = placeById(waypoint.placeId);
    return place ? { lat: place.lat, lng: place.lng } : null;
  }
  if (typeof waypoint.address === 'string') return locate(waypoint.address)?.point ?? null;
  return 'missing';
}

/**
 * Durations travel as text with a unit: 90 becomes "90s".
 */
const seconds = (value: number) => `${value}s`;
const latLngJson = (point: LatLng) => ({ latLng: { latitude: point.lat, longitude: point.lng } });

/** Routes API `computeRoutes` and Places API (New) autocomplete, each under its own prefix. */
export async function routesApi(app: FastifyInstance, options: { apiKey: string }): Promise<void> {
  // Fastify reads a double colon as a literal colon, so the path served is
  // `/directions/v2:computeRoutes`; a single one would declare a parameter.
  app.post('/directions/v2::computeRoutes', { config: { auth: 'none' } }, async (request, reply) => {
    if (keyRefused(request, reply, options.apiKey, 'routes.googleapis.com')) return reply;
    const mask = fieldMask(request);
    // The mask is mandatory on this route, unlike on the autocomplete route.
    if (!mask) {
      return googleError(
        reply,
        400,
        'INVALID_ARGUMENT',
        "FieldMask is a required parameter. See https://cloud.google.com/apis/docs/system-parameters on how to provide it. As an example, you can set the header 'X-Goog-FieldMask' to value 'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline' to ask for the route distance, duration, and polyline in the response. You can also set the value to '*' in manual testing to get all the available response fields. Please note that using '*' is not recommended in production.",
      );
    }
    const given: unknown = request.body ?? {};
    // Lists and plain values are refused here because `membersOf` would turn them into an empty
    // object, and the client would be told about a missing origin instead.
    if (typeof given !== 'object' || Array.isArray(given)) return googleError(reply, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    const body = membersOf(given);
    const origin = waypointPoint(body.origin as RoutesWaypoint);
    const destination = waypointPoint(body.destination as RoutesWaypoint);
    // Only 'missing' is refused at this point. An origin or destination that is null waits until
    // the options have been checked, so a bad travel mode still gets its 400.
    if (origin === 'missing' || destination === 'missing') {
      return googleError(reply, 400, 'INVALID_ARGUMENT', 'Origin and destination must be set.');
    }
    const rawIntermediates = body.intermediates ?? [];
    if (!Array.isArray(rawIntermediates)) return googleError(reply, 400, 'INVALID_ARGUMENT', 'Invalid value at \'intermediates\'.');
    if (rawIntermediates.length > 25) {
      return googleError(reply, 400, 'INVALID_ARGUMENT', 'Too many intermediate waypoints. The maximum allowed is 25.');
    }
    const intermediates: Waypoint[] = [];
    for (const [index, raw] of rawIntermediates.entries()) {
      const point = waypointPoint(raw as RoutesWaypoint);
      if (point === 'missing') return googleError(reply, 400, 'INVALID_ARGUMENT', `Intermediate waypoint ${index} must be set.`);
      // An intermediate point that cannot be resolved ends the request here, before travel mode
      // and departure time are looked at.
      if (!point) return reply.send({});
      // Only the literal true makes a via point; the text "true" does not.
      intermediates.push({ point, via: (raw as RoutesWaypoint).via === true });
    }
    // The cast checks nothing, but the list below does: a number or an object is not in it and is
    // refused. Null counts as not given.
    const travelMode = (body.travelMode as string | undefined) ?? 'DRIVE';
    if (!['DRIVE', 'TWO_WHEELER', 'TRAVEL_MODE_UNSPECIFIED'].includes(travelMode)) {
      return googleError(reply, 400, 'INVALID_ARGUMENT', `Travel mode ${travelMode} is not supported by the local stand-in.`);
    }
    const preference = (body.routingPreference as string | undefined) ?? 'TRAFFIC_UNAWARE';
    if (!['TRAFFIC_UNAWARE', 'TRAFFIC_AWARE', 'TRAFFIC_AWARE_OPTIMAL', 'ROUTING_PREFERENCE_UNSPECIFIED'].includes(preference)) {
      return googleError(reply, 400, 'INVALID_ARGUMENT', `Invalid value at 'routing_preference' (type.googleapis.com/google.maps.routing.v2.RoutingPreference), "${preference}"`);
    }
    let departure = new Date();
    if (body.departureTime !== undefined) {
      departure = new Date(String(body.departureTime));
      // This test has to come before the next one: an unreadable time is NaN, and NaN compares
      // false with everything, so it would pass as a future time.
      if (Number.isNaN(departure.getTime())) {
        return googleError(reply, 400, 'INVALID_ARGUMENT', "Invalid value at 'departure_time' (type.googleapis.com/google.protobuf.Timestamp)");
      }
      // A departure up to five minutes in the past is accepted; one six minutes back is refused.
      if (departure.getTime() < Date.now() - 5 * 60_000) {
        return googleError(reply, 400, 'INVALID_ARGUMENT', 'Timestamp must be set to a future time.');
      }
    }
    // 'missing' was ruled out above, so what is left to catch is null.
    if (!origin || !destination) return reply.send({});
    const model = String(body.trafficModel ?? 'BEST_GUESS').toLowerCase();
    const route = planRoute(origin, intermediates, destination, departure, model);
    if (!route) return reply.send({});
    const trafficAware = preference === 'TRAFFIC_AWARE' || preference === 'TRAFFIC_AWARE_OPTIMAL';
    const language = typeof body.languageCode === 'string' ? body.languageCode : 'en';
    const geoJson = body.polylineEncoding === 'GEO_JSON_LINESTRING';
    // The two encodings order coordinates differently: GeoJSON puts longitude first, the encoded
    // polyline latitude first, here with five decimals.
    const polyline = (path: LatLng[]) =>
      geoJson
        ? { geoJsonLinestring: { type: 'LineString', coordinates: path.map((p) => [p.lng, p.lat]) } }
        : { encodedPolyline: codec.encode(path.map((p) => [p.lat, p.lng]), 5) };
    // Serves legs and the whole route alike. With 600 static and 780 traffic seconds, a
    // traffic-aware request gets a duration of "780s" beside a static "600s"; other requests get
    // "600s" for both.
    const duration = (leg: { staticSeconds: number; trafficSeconds: number }) => (trafficAware ? leg.trafficSeconds : leg.staticSeconds);
    const answer = {
      routes: [
        {
          legs: route.legs.map((leg) => ({
            distanceMeters: leg.meters,
            duration: seconds(duration(leg)),
            staticDuration: seconds(leg.staticSeconds),
            polyline: polyline(leg.path),
            startLocation: latLngJson(leg.start),
            endLocation: latLngJson(leg.end),
            steps: leg.steps.map((step) => ({
              distanceMeters: step.meters,
              staticDuration: seconds(step.seconds),
              polyline: polyline(step.path),
              startLocation: latLngJson(step.start),
              endLocation: latLngJson(step.end),
              travelMode: 'DRIVE',
            })),
            localizedValues: {
              distance: { text: distanceText(leg.meters, language) },
              duration: { text: durationText(duration(leg), language) },
              staticDuration: { text: durationText(leg.staticSeconds, language) },
            },
          })),
          distanceMeters: route.meters,
          duration: seconds(duration(route)),
          staticDuration: seconds(route.staticSeconds),
          polyline: polyline(route.path),
          viewport: {
            low: { latitude: Math.min(...route.path.map((p) => p.lat)), longitude: Math.min(...route.path.map((p) => p.lng)) },
            high: { latitude: Math.max(...route.path.map((p) => p.lat)), longitude: Math.max(...route.path.map((p) => p.lng)) },
          },
          localizedValues: {
            distance: { text: distanceText(route.meters, language) },
            duration: { text: durationText(duration(route), language) },
            staticDuration: { text: durationText(route.staticSeconds, language) },
          },
          routeLabels: ['DEFAULT_ROUTE'],
        },
      ],
    };
    return reply.send(applyFieldMask(answer, mask));
  });
}

export async function placesApi(app: FastifyInstance, options: { apiKey: string }): Promise<void> {
  app.post('/v1/places::autocomplete', { config: { auth: 'none' } }, async (request, reply) => {
    if (keyRefused(request, reply, options.apiKey, 'places.googleapis.com')) return reply;
    const body = membersOf(request.body);
    if (typeof body.input !== 'string' || !body.input.trim()) {
      return googleError(reply, 400, 'INVALID_ARGUMENT', 'Request must contain a non-empty input.');
    }
    const regions = body.includedRegionCodes;
    // An absent list is fine, but null is refused. Fifteen codes pass, sixteen do not.
    if (regions !== undefined && (!Array.isArray(regions) || regions.length > 15)) {
      return googleError(reply, 400, 'INVALID_ARGUMENT', "Invalid value at 'included_region_codes'.");
    }
    // An empty list sets no restriction. Otherwise "co" must be among the codes in either case, so
    // ["us"] gets an empty answer and ["us", "CO"] goes on.
    if (Array.isArray(regions) && regions.length && !regions.some((code) => String(code).toLowerCase() === 'co')) {
      return reply.send({});
    }
    const bias = (body.locationBias as { circle?: { center?: { latitude?: number; longitude?: number } } } | undefined)?.circle?.center;
    // The bias is turned into text such as "4.6,-74.1" so that it passes through the same parser
    // as typed coordinates. If the parser gives null, the search runs without a bias and the
    // request is not refused.
    const near = bias && typeof bias.latitude === 'number' && typeof bias.longitude === 'number'
      ? parseLatLng(`${bias.latitude},${bias.longitude}`) ?? undefined
      : undefined;
    const matches = searchPlaces(body.input, 5, near);
    if (!matches.length) return reply.send({});
    // Matches become start and end offsets, and a start of 0 is left out: offset 0 with length 3
    // gives only endOffset 3, offset 4 gives 4 and 7. The main text keeps the matches that begin
    // inside the name. The secondary text skips the name and two more characters, so descriptions
    // must start with the name and a two-character separator.
    const answer = {
      suggestions: matches.map(({ place, description, matches: found }) => ({
        placePrediction: {
          place: `places/${place.placeId}`,
          placeId: place.placeId,
          text: { text: description, matches: found.map((m) => ({ ...(m.offset ? { startOffset: m.offset } : {}), endOffset: m.offset + m.length })) },
          structuredFormat: {
            mainText: {
              text: place.name,
              matches: found.filter((m) => m.offset < place.name.length).map((m) => ({ ...(m.offset ? { startOffset: m.offset } : {}), endOffset: m.offset + m.length })),
            },
            secondaryText: { text: description.slice(place.name.length + 2) },
          },
          types: place.types,
        },
      })),
    };
    const mask = fieldMask(request);
    return reply.send(mask ? applyFieldMask(answer, mask) : answer);
  });
}

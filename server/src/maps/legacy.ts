/*
 * Serves three GET endpoints that answer in the JSON shapes of the Google Maps web services: place
 * autocomplete, geocoding and directions. A hook first refuses repeated parameters; each handler
 * then flattens the query, checks the key and validates its parameters before it looks up a place
 * or plans a route. Search, lookup and routing come from the imported modules, and the small
 * builders above the routes turn their results into response objects. Apart from the refusal of
 * repeated parameters, the outcome is told by the body's status field, with no HTTP code set.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import codec from '@googlemaps/polyline-codec';
import { formattedAddress, placeById, type Place } from './places.js';
import { describePoint, locate, nearestPlaces, parseLatLng, pointFromPlaceId, pointPlaceId, searchPlaces } from './search.js';
import { distanceText, durationText, planRoute, type Leg, type Waypoint } from './route.js';
import type { LatLng } from './geo.js';
import { membersOf } from '../http/input.js';

/**
 * Sent when the key parameter is absent or empty; a key that is present but different gets
 * BAD_KEY.
 */
const NO_KEY =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account';
const BAD_KEY = 'The provided API key is invalid. ';
/**
 * Counts the points between origin and destination, via points included: 25 pass, 26 are refused.
 */
const MAX_WAYPOINTS = 25;

type Query = Record<string, string | undefined>;

/**
 * The codec takes [lat, lng] pairs, the reverse of the ring order in geo.ts. Precision 5 keeps
 * five decimals, about a metre, and a client must decode with the same precision.
 */
const encode = (path: LatLng[]) => codec.encode(path.map((p) => [p.lat, p.lng]), 5);

/**
 * Takes the extremes of latitude and longitude separately. The list must not be empty, since
 * Math.max() of nothing is -Infinity, which JSON writes as null.
 */
function bounds(points: LatLng[]) {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
    southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
  };
}

function viewport(point: LatLng) {
  // Half the box's side in degrees: 0.0013 of latitude is about 145 m, so the box is some 290 m
  // tall.
  const d = 0.0013;
  return { northeast: { lat: point.lat + d, lng: point.lng + d }, southwest: { lat: point.lat - d, lng: point.lng - d } };
}

function addressComponents(place: Pick<Place, 'name' | 'area' | 'city' | 'department'>) {
  return [
    { long_name: place.name, short_name: place.name, types: ['point_of_interest', 'establishment'] },
    { long_name: place.area, short_name: place.area, types: ['neighborhood', 'political'] },
    { long_name: place.city, short_name: place.city, types: ['locality', 'political'] },
    { long_name: place.department, short_name: place.department, types: ['administrative_area_level_1', 'political'] },
    { long_name: 'Colombia', short_name: 'CO', types: ['country', 'political'] },
  ];
}

function placeResult(place: Place) {
  return {
    address_components: addressComponents(place),
    formatted_address: formattedAddress(place),
    geometry: { location: { lat: place.lat, lng: place.lng }, location_type: 'ROOFTOP', viewport: viewport(place) },
    place_id: place.placeId,
    types: place.types,
  };
}

/**
 * Stands in for placeResult when there are only coordinates. The place_id is made from the point
 * itself, and the geocode handler turns such an id back into a point with pointFromPlaceId.
 */
function pointResult(point: LatLng) {
  return {
    address_components: [{ long_name: 'Colombia', short_name: 'CO', types: ['country', 'political'] }],
    formatted_address: describePoint(point),
    geometry: { location: { lat: point.lat, lng: point.lng }, location_type: 'APPROXIMATE', viewport: viewport(point) },
    place_id: pointPlaceId(point),
    types: ['street_address'],
  };
}

/** Checks the key the way the legacy web services do; answers the denial itself when it fails. */
function denied(expectedKey: string, query: Query, reply: FastifyReply, empty: Record<string, unknown>): boolean {
  if (query.key === expectedKey) return false;
  // The empty lists are spread in so that a denial keeps the fields of a normal answer. The reply
  // is sent here, so a caller that gets true must return at once or it would send a second one.
  void reply.send({ ...empty, error_message: query.key ? BAD_KEY : NO_KEY, status: 'REQUEST_DENIED' });
  return true;
}

function invalid(reply: FastifyReply, empty: Record<string, unknown>, message: string) {
  return reply.send({ ...empty, error_message: message, status: 'INVALID_REQUEST' });
}

/**
 * Returns null when there is no components parameter, meaning no country filter. For example,
 * 'country:CO|country:ve' gives ['co', 've'], and a country part without a value gives an empty
 * string.
 */
function countryOf(components: string | undefined): string[] | null {
  if (!components) return null;
  return components
    .split('|')
    .map((part) => part.split(':'))
    .filter(([name]) => name === 'country')
    .map(([, value]) => (value ?? '').toLowerCase());
}

/**
 * The index counts from zero and the label from one. The language test is a prefix, so 'es-419'
 * gets the Spanish label too.
 */
function stepJson(step: Leg['steps'][number], index: number, language: string) {
  return {
    distance: { text: distanceText(step.meters, language), value: step.meters },
    duration: { text: durationText(step.seconds, language), value: step.seconds },
    end_location: step.end,
    html_instructions: language.startsWith('es') ? `Tramo <b>${index + 1}</b>` : `Section <b>${index + 1}</b>`,
    polyline: { points: encode(step.path) },
    start_location: step.start,
    travel_mode: 'DRIVING',
  };
}

/** The query's parameters; a repeated one (a list of values) was refused before any handler reads them. */
function textQuery(request: FastifyRequest): Query {
  const query: Query = {};
  for (const [name, value] of Object.entries(membersOf(request.query))) if (typeof value === 'string') query[name] = value;
  return query;
}

/** The legacy web services (place autocomplete, geocoding, directions) under their own paths. */
export async function legacyMapsRoutes(app: FastifyInstance, options: { apiKey: string }): Promise<void> {
  // Shared by the three routes; each handler checks the key parameter itself through denied.
  const config = { auth: 'none' as const };
  // A parameter given twice is ambiguous: refused before any handler reads it as text.
  app.addHook('preHandler', async (request, reply) => {
    const repeated = Object.entries(membersOf(request.query)).find(([, value]) => Array.isArray(value));
    if (repeated) {
      // Returning the reply after sending it ends the request here, so the route handler doesn't
      // run.
      return reply.code(400).send({ error_message: `Invalid request. The '${repeated[0]}' parameter is given more than once.`, status: 'INVALID_REQUEST' });
    }
  });

  app.get('/maps/api/place/autocomplete/json', { config }, async (request, reply) => {
    const query = textQuery(request);
    const empty = { predictions: [] };
    if (denied(options.apiKey, query, reply, empty)) return reply;
    if (!query.input) return invalid(reply, empty, "Invalid request. Missing the 'input' parameter.");
    const countries = countryOf(query.components);
    // The known places are all in Colombia, so a country filter without 'co' can't match and the
    // search is skipped.
    if (countries && !countries.includes('co')) return reply.send({ ...empty, status: 'ZERO_RESULTS' });
    // A location that can't be parsed is dropped rather than refused; the search then runs without
    // a nearby point.
    const near = query.location ? parseLatLng(query.location) ?? undefined : undefined;
    const matches = searchPlaces(query.input, 5, near);
    if (!matches.length) return reply.send({ ...empty, status: 'ZERO_RESULTS' });
    return reply.send({
      predictions: matches.map(({ place, description, matches: found }) => ({
        description,
        matched_substrings: found,
        place_id: place.placeId,
        reference: place.placeId,
        structured_formatting: {
          main_text: place.name,
          main_text_matched_substrings: found.filter((m) => m.offset < place.name.length),
          secondary_text: description.slice(place.name.length + 2),
        },
        terms: description.split(', ').reduce<{ offset: number; value: string }[]>((terms, value) => {
          // Each term starts after the previous one plus the two characters of ', '. 'Maloka,
          // Salitre, Bogotá' gives offsets 0, 8 (0 + 6 + 2) and 17 (8 + 7 + 2).
          const last = terms[terms.length - 1];
          terms.push({ offset: last ? last.offset + last.value.length + 2 : 0, value });
          return terms;
        }, []),
        types: place.types,
      })),
      status: 'OK',
    });
  });

  app.get('/maps/api/geocode/json', { config }, async (request, reply) => {
    const query = textQuery(request);
    const empty = { results: [] };
    if (denied(options.apiKey, query, reply, empty)) return reply;
    // When several parameters are given, place_id wins over latlng and latlng over address; the
    // later ones are then ignored.
    if (query.place_id !== undefined) {
      const place = placeById(query.place_id);
      if (place) return reply.send({ results: [placeResult(place)], status: 'OK' });
      const point = pointFromPlaceId(query.place_id);
      if (point) return reply.send({ results: [pointResult(point)], status: 'OK' });
      return invalid(reply, empty, "Invalid request. Invalid 'place_id' parameter.");
    }
    if (query.latlng !== undefined) {
      const point = parseLatLng(query.latlng);
      if (!point) return invalid(reply, empty, "Invalid request. Invalid 'latlng' parameter.");
      // The distance limit applies after the three nearest are picked, so between zero and three
      // places remain.
      const near = nearestPlaces(point, 3).filter((entry) => entry.meters <= 1500);
      // The point itself comes first, so a valid latlng gives at least one result even with no
      // place nearby.
      return reply.send({ results: [pointResult(point), ...near.map((entry) => placeResult(entry.place))], status: 'OK' });
    }
    if (query.address !== undefined) {
      const matches = searchPlaces(query.address, 1);
      if (!matches.length) return reply.send({ ...empty, status: 'ZERO_RESULTS' });
      return reply.send({ results: matches.map((m) => placeResult(m.place)), status: 'OK' });
    }
    return invalid(reply, empty, "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.");
  });

  app.get('/maps/api/directions/json', { config }, async (request, reply) => {
    const query = textQuery(request);
    const empty = { geocoded_waypoints: [], routes: [] };
    if (denied(options.apiKey, query, reply, empty)) return reply;
    if (!query.origin) return invalid(reply, empty, "Invalid request. Missing the 'origin' parameter.");
    if (!query.destination) return invalid(reply, empty, "Invalid request. Missing the 'destination' parameter.");
    const mode = (query.mode ?? 'driving').toLowerCase();
    if (!['driving', 'walking', 'bicycling', 'transit'].includes(mode)) {
      return invalid(reply, empty, "Invalid request. Invalid 'mode' parameter.");
    }
    const language = query.language ?? 'en';
    // Empty parts and the 'optimize:' flag are dropped before counting, so neither uses up a
    // waypoint nor is looked up as an address.
    const parts = (query.waypoints ?? '').split('|').filter((part) => part && !part.startsWith('optimize:'));
    if (parts.length > MAX_WAYPOINTS) return reply.send({ ...empty, status: 'MAX_WAYPOINTS_EXCEEDED' });
    let departure = new Date();
    if (query.departure_time && query.departure_time !== 'now') {
      const seconds = Number(query.departure_time);
      if (!Number.isInteger(seconds)) return invalid(reply, empty, "Invalid request. Invalid 'departure_time' parameter.");
      departure = new Date(seconds * 1000);
      // The parameter is in seconds and Date in milliseconds. Times up to five minutes old are
      // still accepted, which allows for clock differences and slow requests.
      if (departure.getTime() < Date.now() - 5 * 60_000) {
        return invalid(reply, empty, 'departure_time is in the past. Traffic information is only available for future and current times.');
      }
    }
    const trafficModel = query.traffic_model ?? 'best_guess';
    if (!['best_guess', 'pessimistic', 'optimistic'].includes(trafficModel)) {
      return invalid(reply, empty, "Invalid request. Invalid 'traffic_model' parameter.");
    }
    // The 'via:' prefix is cut off only for the lookup; parts keeps it, because the waypoints
    // below read it again.
    const texts = [query.origin, ...parts.map((part) => part.replace(/^via:/, '')), query.destination];
    const located = texts.map(locate);
    const geocoded = located.map((entry) =>
      entry ? { geocoder_status: 'OK', place_id: entry.placeId, types: ['street_address'] } : { geocoder_status: 'ZERO_RESULTS' },
    );
    // One failed lookup stops the request, but the list still shows which entry failed. Past this
    // line no entry is empty, which is what the non-null assertions below rely on.
    if (located.some((entry) => !entry)) return reply.send({ geocoded_waypoints: geocoded, routes: [], status: 'NOT_FOUND' });
    const points = located.map((entry) => entry!);
    // Transit is answered after the lookups, so an unknown address gives NOT_FOUND in this mode as
    // well.
    if (mode === 'transit') return reply.send({ geocoded_waypoints: geocoded, routes: [], status: 'ZERO_RESULTS' });
    // points[0] is the origin, so waypoint i sits at points[i + 1].
    const waypoints: Waypoint[] = parts.map((part, i) => ({ point: points[i + 1].point, via: part.startsWith('via:') }));
    const route = planRoute(points[0].point, waypoints, points[points.length - 1].point, departure, trafficModel);
    if (!route) return reply.send({ geocoded_waypoints: geocoded, routes: [], status: 'ZERO_RESULTS' });
    // Speeds other than driving scale the same path.
    const slow = mode === 'walking' ? 6 : mode === 'bicycling' ? 2.2 : 1;
    // Traffic times appear only for driving with a departure_time, 'now' included; without one,
    // the route is still planned for the current time.
    const withTraffic = mode === 'driving' && query.departure_time !== undefined;
    // Via points don't split the trip into legs, so they are left out and leg n runs from stops[n]
    // to stops[n + 1]. With origin, A, via:B and destination, the stops are origin, A and
    // destination, for two legs.
    const stops = [points[0], ...points.slice(1, -1).filter((_, i) => !waypoints[i].via), points[points.length - 1]];
    const legs = route.legs.map((leg, index) => {
      // A leg of 600 s by car becomes 3600 s on foot and 1320 s by bicycle. Steps are scaled and
      // rounded on their own, so their sum can differ from this total by a few seconds.
      const staticSeconds = Math.round(leg.staticSeconds * slow);
      return {
        distance: { text: distanceText(leg.meters, language), value: leg.meters },
        duration: { text: durationText(staticSeconds, language), value: staticSeconds },
        ...(withTraffic
          ? { duration_in_traffic: { text: durationText(leg.trafficSeconds, language), value: leg.trafficSeconds } }
          : {}),
        end_address: stops[index + 1].address,
        end_location: leg.end,
        start_address: stops[index].address,
        start_location: leg.start,
        steps: leg.steps.map((step, i) => stepJson({ ...step, seconds: Math.round(step.seconds * slow) }, i, language)),
        traffic_speed_entry: [],
        via_waypoint: leg.vias.map((via) => ({ location: via.point, step_index: via.stepIndex, step_interpolation: 0 })),
      };
    });
    return reply.send({
      geocoded_waypoints: geocoded,
      routes: [
        {
          bounds: bounds(route.path),
          copyrights: 'Map data: Fletzo local stand-in',
          legs,
          overview_polyline: { points: encode(route.path) },
          summary: `${stops[0].address.split(',')[0]} – ${stops[stops.length - 1].address.split(',')[0]}`,
          warnings: [],
          waypoint_order: [],
        },
      ],
      status: 'OK',
    });
  });
}

/*
 * Holds a fixed list of places in and around Bogotá and Medellín and the ways to look them up. Two
 * tables of short rows are expanded once, when the module loads, into full Place objects with a
 * derived id, a city, a department and a list of types. The results go into one array, and a map
 * over that array answers lookups by id. The remaining functions find a place by its exact name,
 * write its address and fold text for matching. Because ids are computed from city and name, they
 * stay the same between runs without being stored.
 */
import { createHash } from 'node:crypto';

/** A named place that the maps stand-in knows, in the city it belongs to. */
export interface Place {
  /**
   * Derived from city and name, so renaming a place or moving it to the other city changes its id,
   * and an id that a client has kept no longer finds it.
   */
  placeId: string;
  /**
   * Goes into the id and is compared exactly by placeByName, accents and capitals included. It may
   * contain a comma, as 'Universidad Distrital, sede Macarena' does, so splitting an address on ',
   * ' doesn't always give the whole name as its first part.
   */
  name: string;
  /** Neighbourhood or locality inside the city. */
  area: string;
  /**
   * A closed pair of values, so a third city needs this type widened as well as a table and a
   * build call of its own.
   */
  city: 'Bogotá' | 'Medellín';
  /**
   * Set per city by build, not per row. It shows up in the address components of a geocoding
   * result but not in formattedAddress.
   */
  department: string;
  /**
   * Decimal degrees, as is lng. Latitudes here are positive and longitudes negative, since the
   * places lie north of the equator and west of Greenwich.
   */
  lat: number;
  lng: number;
  /**
   * Ordered from the most specific type to the most general. The value 'neighborhood' also decides
   * how formattedAddress writes the place.
   */
  types: string[];
}

/**
 * Latitude comes before longitude, the opposite of the [longitude, latitude] rings in geo.ts. Both
 * are plain numbers, so the compiler doesn't notice when they are swapped. The kind is a plain
 * string too: a misspelt one compiles and gets the general types in build.
 */
type Row = [name: string, area: string, lat: number, lng: number, kind: string];

/**
 * Maps the kind column of a row to the types of a place. The key 'neighbourhood' and the type
 * 'neighborhood' are spelt differently on purpose of lookup: rows use the first, while
 * formattedAddress tests for the second. Places of one kind share the same array, so changing it
 * through one place would change it for the others.
 */
const KIND_TYPES: Record<string, string[]> = {
  park: ['park', 'tourist_attraction', 'point_of_interest', 'establishment'],
  landmark: ['tourist_attraction', 'point_of_interest', 'establishment'],
  museum: ['museum', 'tourist_attraction', 'point_of_interest', 'establishment'],
  university: ['university', 'point_of_interest', 'establishment'],
  mall: ['shopping_mall', 'point_of_interest', 'establishment'],
  transit: ['transit_station', 'point_of_interest', 'establishment'],
  airport: ['airport', 'point_of_interest', 'establishment'],
  hospital: ['hospital', 'health', 'point_of_interest', 'establishment'],
  stadium: ['stadium', 'point_of_interest', 'establishment'],
  library: ['library', 'point_of_interest', 'establishment'],
  market: ['food', 'point_of_interest', 'establishment'],
  neighbourhood: ['neighborhood', 'political'],
};

/**
 * A name may appear only once in this table, because the id is a hash of city and name and a
 * repeated name would give two places the same id. Row order carries through to PLACES. In the
 * neighbourhood rows the area is the larger district around the place, or the same name again, as
 * with Usaquén; it is left out of the written address but kept in the address components.
 */
const BOGOTA: Row[] = [
  ['Parque Metropolitano Simón Bolívar', 'Teusaquillo', 4.6584, -74.0937, 'park'],
  ['Parque de la 93', 'Chicó', 4.6767, -74.0483, 'park'],
  ['Parque El Virrey', 'Chicó', 4.6727, -74.056, 'park'],
  ['Parque Nacional Enrique Olaya Herrera', 'Santa Fe', 4.6226, -74.065, 'park'],
  ['Parque de la Independencia', 'Santa Fe', 4.611, -74.069, 'park'],
  ['Parque Metropolitano El Tunal', 'Tunjuelito', 4.5741, -74.132, 'park'],
  ['Parque Timiza', 'Kennedy', 4.6066, -74.1551, 'park'],
  ['Parque de los Novios', 'Teusaquillo', 4.6608, -74.083, 'park'],
  ['Parque Central Bavaria', 'Santa Fe', 4.6165, -74.0715, 'park'],
  ['Parque Mundo Aventura', 'Kennedy', 4.6216, -74.1343, 'park'],
  ['Parque de Diversiones Salitre Mágico', 'Salitre', 4.6672, -74.0909, 'park'],
  ['Humedal Córdoba', 'Suba', 4.7054, -74.072, 'park'],
  ['Humedal Juan Amarillo', 'Suba', 4.73, -74.087, 'park'],
  ['Jardín Botánico José Celestino Mutis', 'Engativá', 4.6686, -74.0995, 'park'],
  ['Plaza de Bolívar', 'La Candelaria', 4.5981, -74.076, 'landmark'],
  ['Catedral Primada de Colombia', 'La Candelaria', 4.5977, -74.0752, 'landmark'],
  ['Casa de Nariño', 'La Candelaria', 4.5963, -74.077, 'landmark'],
  ['Teatro Colón', 'La Candelaria', 4.5964, -74.0746, 'landmark'],
  ['Chorro de Quevedo', 'La Candelaria', 4.5975, -74.0697, 'landmark'],
  ['Cerro de Monserrate', 'Santa Fe', 4.6058, -74.056, 'landmark'],
  ['Torre Colpatria', 'Santa Fe', 4.6112, -74.0703, 'landmark'],
  ['Hotel Tequendama', 'Centro Internacional', 4.6129, -74.0706, 'landmark'],
  ['Plaza de Toros La Santamaría', 'Santa Fe', 4.6125, -74.068, 'landmark'],
  ['Santuario del Divino Niño', '20 de Julio', 4.5714, -74.0942, 'landmark'],
  ['Cementerio Central', 'Los Mártires', 4.6203, -74.0792, 'landmark'],
  ['Corferias', 'Teusaquillo', 4.6305, -74.0905, 'landmark'],
  ['Maloka', 'Salitre', 4.6532, -74.1026, 'museum'],
  ['Museo del Oro', 'La Candelaria', 4.6018, -74.0721, 'museum'],
  ['Museo Botero', 'La Candelaria', 4.5969, -74.0731, 'museum'],
  ['Museo Nacional de Colombia', 'Santa Fe', 4.6155, -74.0688, 'museum'],
  ['Museo de Arte Moderno de Bogotá', 'Santa Fe', 4.6103, -74.069, 'museum'],
  ['Planetario de Bogotá', 'Santa Fe', 4.6122, -74.0689, 'museum'],
  ['Biblioteca Virgilio Barco', 'Teusaquillo', 4.6566, -74.0876, 'library'],
  ['Biblioteca Luis Ángel Arango', 'La Candelaria', 4.5973, -74.0733, 'library'],
  ['Biblioteca El Tintal', 'Kennedy', 4.638, -74.1545, 'library'],
  ['Biblioteca El Tunal', 'Tunjuelito', 4.576, -74.13, 'library'],
  ['Universidad Nacional de Colombia', 'Teusaquillo', 4.6381, -74.084, 'university'],
  ['Pontificia Universidad Javeriana', 'Chapinero', 4.6283, -74.0652, 'university'],
  ['Universidad de los Andes', 'La Candelaria', 4.6014, -74.0661, 'university'],
  ['Universidad del Rosario', 'La Candelaria', 4.6008, -74.0733, 'university'],
  ['Universidad Externado de Colombia', 'La Candelaria', 4.5953, -74.0689, 'university'],
  ['Universidad Jorge Tadeo Lozano', 'Santa Fe', 4.603, -74.0682, 'university'],
  ['Universidad Distrital, sede Macarena', 'Santa Fe', 4.6139, -74.0641, 'university'],
  ['Universidad de La Salle, sede Chapinero', 'Chapinero', 4.6436, -74.0598, 'university'],
  ['Universidad Santo Tomás', 'Chapinero', 4.6386, -74.0643, 'university'],
  ['Universidad Pedagógica Nacional', 'Chapinero', 4.6546, -74.0632, 'university'],
  ['Universidad Sergio Arboleda', 'Chicó', 4.6663, -74.059, 'university'],
  ['Universidad EAN', 'Chapinero', 4.665, -74.0562, 'university'],
  ['Universidad Piloto de Colombia', 'Chapinero', 4.635, -74.0655, 'university'],
  ['Centro Comercial Andino', 'Zona T', 4.6668, -74.0527, 'mall'],
  ['Centro Comercial El Retiro', 'Zona T', 4.666, -74.0532, 'mall'],
  ['Centro Comercial Atlantis Plaza', 'Zona T', 4.6672, -74.0545, 'mall'],
  ['Centro Comercial Unicentro', 'Usaquén', 4.7022, -74.0417, 'mall'],
  ['Centro Comercial Hacienda Santa Bárbara', 'Usaquén', 4.6968, -74.031, 'mall'],
  ['Centro Comercial Santafé', 'Toberín', 4.7626, -74.0463, 'mall'],
  ['Centro Comercial Parque La Colina', 'Suba', 4.7325, -74.066, 'mall'],
  ['Centro Comercial Gran Estación', 'Salitre', 4.6475, -74.1016, 'mall'],
  ['Centro Comercial Salitre Plaza', 'Salitre', 4.653, -74.11, 'mall'],
  ['Centro Comercial Titán Plaza', 'Engativá', 4.6947, -74.0861, 'mall'],
  ['Centro Comercial Plaza de las Américas', 'Kennedy', 4.6178, -74.1354, 'mall'],
  ['Centro Comercial Centro Mayor', 'Antonio Nariño', 4.5921, -74.1239, 'mall'],
  ['Centro Comercial Hayuelos', 'Fontibón', 4.6637, -74.1308, 'mall'],
  ['Centro Comercial Portal 80', 'Engativá', 4.7112, -74.1118, 'mall'],
  ['Centro Comercial Plaza Imperial', 'Suba', 4.748, -74.0946, 'mall'],
  ['Centro Comercial Calima', 'Los Mártires', 4.6177, -74.0857, 'mall'],
  ['Centro Comercial Metrópolis', 'Barrios Unidos', 4.6818, -74.083, 'mall'],
  ['Centro Comercial Galerías', 'Teusaquillo', 4.6425, -74.0775, 'mall'],
  ['Centro Comercial Multiplaza', 'Fontibón', 4.6527, -74.1262, 'mall'],
  ['Centro Comercial Bulevar Niza', 'Suba', 4.7113, -74.0722, 'mall'],
  ['Centro Comercial Iserra 100', 'Barrios Unidos', 4.6893, -74.0715, 'mall'],
  ['Plaza de Mercado de Paloquemao', 'Los Mártires', 4.6152, -74.0838, 'market'],
  ['Aeropuerto Internacional El Dorado', 'Fontibón', 4.7016, -74.1469, 'airport'],
  ['Terminal de Transporte Salitre', 'Fontibón', 4.659, -74.1155, 'transit'],
  ['Portal del Norte', 'Usaquén', 4.754, -74.046, 'transit'],
  ['Portal de Suba', 'Suba', 4.746, -74.095, 'transit'],
  ['Portal de las Américas', 'Kennedy', 4.6293, -74.1715, 'transit'],
  ['Portal del Sur', 'Bosa', 4.5956, -74.1485, 'transit'],
  ['Portal Usme', 'Usme', 4.5318, -74.1166, 'transit'],
  ['Portal Eldorado', 'Fontibón', 4.6825, -74.1228, 'transit'],
  ['Portal 20 de Julio', 'San Cristóbal', 4.57, -74.095, 'transit'],
  ['Estación Calle 100', 'Chicó', 4.6861, -74.0567, 'transit'],
  ['Estación Ricaurte', 'Los Mártires', 4.6135, -74.0935, 'transit'],
  ['Estación de la Sabana', 'Los Mártires', 4.605, -74.087, 'transit'],
  ['Hospital Universitario San Ignacio', 'Chapinero', 4.6282, -74.0643, 'hospital'],
  ['Fundación Santa Fe de Bogotá', 'Usaquén', 4.6948, -74.0334, 'hospital'],
  ['Hospital Universitario Mayor Méderi', 'Barrios Unidos', 4.6247, -74.0808, 'hospital'],
  ['Clínica del Country', 'Chicó', 4.6671, -74.0567, 'hospital'],
  ['Hospital Militar Central', 'Chapinero', 4.6328, -74.0614, 'hospital'],
  ['Fundación Cardioinfantil', 'Usaquén', 4.7413, -74.0355, 'hospital'],
  ['Hospital El Tunal', 'Tunjuelito', 4.578, -74.1297, 'hospital'],
  ['Hospital Occidente de Kennedy', 'Kennedy', 4.6108, -74.1467, 'hospital'],
  ['Clínica Reina Sofía', 'Usaquén', 4.7156, -74.0343, 'hospital'],
  ['Hospital de San José', 'Los Mártires', 4.6025, -74.0839, 'hospital'],
  ['Estadio Nemesio Camacho El Campín', 'Teusaquillo', 4.6459, -74.0775, 'stadium'],
  ['Movistar Arena', 'Teusaquillo', 4.6488, -74.077, 'stadium'],
  ['Zona T', 'Chapinero', 4.667, -74.0536, 'neighbourhood'],
  ['Plaza de Lourdes', 'Chapinero', 4.6487, -74.0632, 'neighbourhood'],
  ['La Candelaria', 'Centro', 4.5965, -74.071, 'neighbourhood'],
  ['Usaquén', 'Usaquén', 4.695, -74.0307, 'neighbourhood'],
  ['Park Way', 'Teusaquillo', 4.631, -74.076, 'neighbourhood'],
  ['Cedritos', 'Usaquén', 4.727, -74.043, 'neighbourhood'],
  ['Quinta Camacho', 'Chapinero', 4.658, -74.059, 'neighbourhood'],
  ['Rosales', 'Chapinero', 4.654, -74.052, 'neighbourhood'],
  ['Kennedy Central', 'Kennedy', 4.619, -74.153, 'neighbourhood'],
  ['Bosa Centro', 'Bosa', 4.6177, -74.1906, 'neighbourhood'],
  ['Suba Centro', 'Suba', 4.741, -74.0837, 'neighbourhood'],
  ['Fontibón Centro', 'Fontibón', 4.678, -74.143, 'neighbourhood'],
  ['Engativá Pueblo', 'Engativá', 4.707, -74.115, 'neighbourhood'],
  ['Barrio Restrepo', 'Antonio Nariño', 4.586, -74.103, 'neighbourhood'],
  ['Modelia', 'Fontibón', 4.6696, -74.1222, 'neighbourhood'],
  ['Normandía', 'Engativá', 4.67, -74.109, 'neighbourhood'],
  ['Santa Bárbara', 'Usaquén', 4.699, -74.039, 'neighbourhood'],
];

/**
 * The same rules hold as for the Bogotá rows. Places in neighbouring towns are listed with the
 * town as their area, while build gives them Medellín as their city: 'Estación Niquía' is written
 * as 'Estación Niquía, Bello, Medellín, Colombia'. The city is also part of the hash, so a name
 * used in both tables would still get two different ids.
 */
const MEDELLIN: Row[] = [
  ['Parque Berrío', 'La Candelaria', 6.25, -75.5686, 'park'],
  ['Plaza Botero', 'La Candelaria', 6.2521, -75.5687, 'landmark'],
  ['Parque de las Luces', 'La Candelaria', 6.2447, -75.572, 'park'],
  ['Parque Lleras', 'El Poblado', 6.2085, -75.5675, 'park'],
  ['Parque El Poblado', 'El Poblado', 6.2103, -75.571, 'park'],
  ['Parque de la Presidenta', 'El Poblado', 6.206, -75.565, 'park'],
  ['Parque Norte', 'Sevilla', 6.2738, -75.5676, 'park'],
  ['Parque Juanes de la Paz', 'Castilla', 6.2974, -75.57, 'park'],
  ['Parque de los Pies Descalzos', 'La Alpujarra', 6.2446, -75.578, 'park'],
  ['Parque de Boston', 'Boston', 6.25, -75.5603, 'park'],
  ['Jardín Botánico de Medellín', 'Sevilla', 6.2715, -75.564, 'park'],
  ['Cerro Nutibara y Pueblito Paisa', 'Guayabal', 6.2365, -75.5795, 'park'],
  ['Cerro El Volador', 'Robledo', 6.265, -75.581, 'park'],
  ['Parque Explora', 'Sevilla', 6.271, -75.5655, 'museum'],
  ['Planetario de Medellín', 'Sevilla', 6.2686, -75.567, 'museum'],
  ['Museo de Antioquia', 'La Candelaria', 6.2524, -75.5692, 'museum'],
  ['Museo de Arte Moderno de Medellín', 'Ciudad del Río', 6.223, -75.5735, 'museum'],
  ['Museo Casa de la Memoria', 'Boston', 6.246, -75.558, 'museum'],
  ['Teatro Pablo Tobón Uribe', 'La Candelaria', 6.2455, -75.5595, 'landmark'],
  ['Centro Administrativo La Alpujarra', 'La Alpujarra', 6.2445, -75.574, 'landmark'],
  ['Plaza Mayor Medellín', 'La Alpujarra', 6.2437, -75.576, 'landmark'],
  ['Ciudad del Río', 'El Poblado', 6.2235, -75.5722, 'neighbourhood'],
  ['Universidad de Antioquia', 'Sevilla', 6.2672, -75.5687, 'university'],
  ['Universidad Nacional de Colombia, sede Medellín', 'Robledo', 6.2615, -75.5772, 'university'],
  ['Facultad de Minas', 'Robledo', 6.275, -75.593, 'university'],
  ['Universidad EAFIT', 'El Poblado', 6.2, -75.5783, 'university'],
  ['Universidad Pontificia Bolivariana', 'Laureles', 6.2431, -75.5905, 'university'],
  ['Universidad de Medellín', 'Belén', 6.2313, -75.6103, 'university'],
  ['Universidad CES', 'El Poblado', 6.2088, -75.5536, 'university'],
  ['Politécnico Colombiano Jaime Isaza Cadavid', 'El Poblado', 6.2108, -75.5767, 'university'],
  ['Centro Comercial Santafé Medellín', 'El Poblado', 6.1968, -75.574, 'mall'],
  ['Centro Comercial El Tesoro', 'El Poblado', 6.1976, -75.5586, 'mall'],
  ['Centro Comercial Oviedo', 'El Poblado', 6.201, -75.573, 'mall'],
  ['Centro Comercial Premium Plaza', 'La Candelaria', 6.2305, -75.5704, 'mall'],
  ['Centro Comercial San Diego', 'La Candelaria', 6.2355, -75.571, 'mall'],
  ['Centro Comercial Unicentro Medellín', 'Laureles', 6.241, -75.587, 'mall'],
  ['Centro Comercial Los Molinos', 'Belén', 6.233, -75.6045, 'mall'],
  ['Centro Comercial Monterrey', 'El Poblado', 6.2196, -75.576, 'mall'],
  ['Centro Comercial Viva Envigado', 'Envigado', 6.1757, -75.5917, 'mall'],
  ['Centro Comercial Mayorca', 'Sabaneta', 6.1605, -75.604, 'mall'],
  ['Florida Parque Comercial', 'Robledo', 6.2727, -75.578, 'mall'],
  ['Centro Comercial Puerta del Norte', 'Bello', 6.339, -75.5447, 'mall'],
  ['Plaza Minorista José María Villa', 'La Candelaria', 6.2571, -75.574, 'market'],
  ['Aeropuerto Olaya Herrera', 'Guayabal', 6.22, -75.5905, 'airport'],
  ['Terminal del Norte', 'Caribe', 6.2785, -75.57, 'transit'],
  ['Terminal del Sur', 'Guayabal', 6.2162, -75.588, 'transit'],
  ['Estación San Antonio', 'La Candelaria', 6.247, -75.5698, 'transit'],
  ['Estación Poblado', 'El Poblado', 6.212, -75.578, 'transit'],
  ['Estación Industriales', 'Guayabal', 6.2232, -75.5812, 'transit'],
  ['Estación Estadio', 'Laureles', 6.2535, -75.5875, 'transit'],
  ['Estación Acevedo', 'Castilla', 6.3003, -75.5582, 'transit'],
  ['Estación Niquía', 'Bello', 6.3375, -75.5437, 'transit'],
  ['Estación Envigado', 'Envigado', 6.1756, -75.5963, 'transit'],
  ['Estación Itagüí', 'Itagüí', 6.1643, -75.6194, 'transit'],
  ['Estación Sabaneta', 'Sabaneta', 6.1555, -75.604, 'transit'],
  ['Metrocable Santo Domingo Savio', 'Popular', 6.2935, -75.541, 'transit'],
  ['Hospital San Vicente Fundación', 'Sevilla', 6.2635, -75.565, 'hospital'],
  ['Hospital General de Medellín', 'La Candelaria', 6.2313, -75.5742, 'hospital'],
  ['Clínica Las Américas', 'Belén', 6.2287, -75.603, 'hospital'],
  ['Clínica El Rosario, sede El Tesoro', 'El Poblado', 6.1995, -75.557, 'hospital'],
  ['Clínica Medellín, sede El Poblado', 'El Poblado', 6.2075, -75.569, 'hospital'],
  ['Estadio Atanasio Girardot', 'Laureles', 6.2566, -75.5903, 'stadium'],
  ['Laureles, Segundo Parque', 'Laureles', 6.2455, -75.593, 'neighbourhood'],
  ['Parque Principal de Envigado', 'Envigado', 6.1716, -75.5845, 'neighbourhood'],
  ['Parque Principal de Sabaneta', 'Sabaneta', 6.151, -75.6165, 'neighbourhood'],
  ['Parque Principal de Itagüí', 'Itagüí', 6.172, -75.611, 'neighbourhood'],
  ['Parque Santander de Bello', 'Bello', 6.337, -75.558, 'neighbourhood'],
  ['Prado Centro', 'Aranjuez', 6.259, -75.562, 'neighbourhood'],
  ['Buenos Aires', 'Buenos Aires', 6.2395, -75.555, 'neighbourhood'],
  ['Robledo', 'Robledo', 6.279, -75.592, 'neighbourhood'],
  ['Castilla', 'Castilla', 6.295, -75.571, 'neighbourhood'],
  ['Aranjuez', 'Aranjuez', 6.283, -75.556, 'neighbourhood'],
  ['Manrique', 'Manrique', 6.274, -75.553, 'neighbourhood'],
  ['Comuna 13, San Javier', 'San Javier', 6.2555, -75.614, 'neighbourhood'],
  ['Parque de Belén', 'Belén', 6.2307, -75.604, 'neighbourhood'],
];

/** Google-like place ids: stable for a name, and shaped like the real ones. */
function placeIdFor(name: string): string {
  // The 32 bytes of the hash become 43 characters of base64url, an alphabet of letters, digits,
  // '-' and '_' that needs no escaping in a query string. The exact characters count: a name typed
  // with a separate accent mark hashes differently from one with the accented letter.
  const digest = createHash('sha256').update(name).digest('base64url');
  // Four fixed characters and 23 from the hash make 27. The part that is kept carries 138 bits (23
  // times 6), so two different names sharing an id is not a practical concern.
  return `ChIJ${digest.slice(0, 23)}`;
}

/**
 * Adds what is the same for a whole table, the city and department, to what differs by row. The
 * city goes in front of the name in the hashed text, for example 'Bogotá:Maloka', which keeps
 * equal names in different cities apart.
 */
function build(rows: Row[], city: Place['city'], department: string): Place[] {
  // Rows are unpacked by position, so this order must match the Row tuple. A kind missing from
  // KIND_TYPES isn't an error; the place gets only the two general types.
  return rows.map(([name, area, lat, lng, kind]) => ({
    placeId: placeIdFor(`${city}:${name}`),
    name,
    area,
    city,
    department,
    lat,
    lng,
    types: KIND_TYPES[kind] ?? ['point_of_interest', 'establishment'],
  }));
}

/**
 * Runs while the module loads, so KIND_TYPES and both tables must be declared above it; reading a
 * const before its declaration throws. Bogotá comes first, which matters to code that takes the
 * first match. The readonly type stops additions to the array at compile time but doesn't freeze
 * the places in it.
 */
export const PLACES: readonly Place[] = [...build(BOGOTA, 'Bogotá', 'Bogotá, D.C.'), ...build(MEDELLIN, 'Medellín', 'Antioquia')];

/**
 * Built once from PLACES and holding the same objects, not copies. If two places had the same id,
 * the later one would replace the earlier one here while both stayed in the array.
 */
const byId = new Map(PLACES.map((place) => [place.placeId, place]));

/**
 * Gives undefined for an unknown id instead of throwing. The geocoding handler relies on this: it
 * then tries to read the id as one made from a point before it refuses the request.
 */
export function placeById(placeId: string): Place | undefined {
  return byId.get(placeId);
}

/**
 * For callers that name a place known to be in the tables: a miss throws, where placeById returns
 * undefined. It therefore doesn't suit text typed by a user.
 */
export function placeByName(name: string): Place {
  // Compares the name as written, without fold, so 'Museo del Oro' is found and 'museo del oro' is
  // not. The search goes through the array in order, and a name present in both cities would give
  // the Bogotá place.
  const place = PLACES.find((candidate) => candidate.name === name);
  if (!place) throw new Error(`unknown place ${name}`);
  return place;
}

/**
 * Writes the address from the place's own fields, without the department. 'Maloka' becomes
 * 'Maloka, Salitre, Bogotá, Colombia', and the neighbourhood 'Cedritos' becomes 'Cedritos, Bogotá,
 * Colombia'.
 */
export function formattedAddress(place: Place): string {
  // A neighbourhood is itself the area, so its area is skipped; with it, Usaquén would read
  // 'Usaquén, Usaquén, Bogotá, Colombia'.
  return place.types.includes('neighborhood')
    ? `${place.name}, ${place.city}, Colombia`
    : `${place.name}, ${place.area}, ${place.city}, Colombia`;
}

/** Lower case without accents, for matching what people type. */
export function fold(text: string): string {
  // NFD must come first: it splits an accented letter into the plain letter and a separate mark,
  // and the pattern then removes the marks. 'Itagüí' becomes 'itagui', and 'ñ' becomes 'n'. Both
  // sides of a comparison need folding, or a typed 'bogota' won't match 'Bogotá'. For names
  // written with single accented letters the length stays the same, so positions in the folded
  // text also hold in the original; text that arrives with separate marks gets shorter.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/*
 * Fills a database with demo data: rates, forms, two branches with their services and drivers,
 * three customers and a history of trips. The order follows the references, since each step keeps
 * the ids that later rows need, so rates come before branches and services, and drivers and cards
 * before trips. Several lists are tied together by position, such as services to serviceIds and
 * form questions to the sample answers. Trips are not written out in full: their route, price,
 * times and recorded positions are computed with the map and price modules and then stored as
 * finished rows.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashPasswordSync, newToken } from '../accounts/passwords.js';
import { BOGOTA_NORTH_TOWNS, BOGOTA_URBAN, MEDELLIN_URBAN } from '../maps/outlines.js';
import { tripPrice } from '../dispatch/price.js';
import { formattedAddress, placeByName } from '../maps/places.js';
import { planRoute } from '../maps/route.js';

/**
 * The three e-mail addresses become three accounts with different roles, all sharing demoPassword.
 */
export interface SeedOptions {
  demoPassword: string;
  demoCustomerEmail: string;
  demoGuestEmail: string;
  demoEmployeeEmail: string;
}

type Db = Database.Database;

/**
 * Answers the new row's id, which is how later rows get their references. Number is needed because
 * better-sqlite3 types the id as number or bigint.
 */
const insert = (db: Db, sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);

/**
 * The multiplier is stored as text; the rates below use 'min' or 'hrs', and the size of the time
 * constant has to suit that choice.
 */
function rate(db: Db, name: string, add: number, distance: number, time: number, multiplier: string, step: number) {
  return insert(
    db,
    'INSERT INTO rates (name, add_constant, distance_constant, time_constant, time_multiplier, step_constant) VALUES (?, ?, ?, ?, ?, ?)',
    name, add, distance, time, multiplier, step,
  );
}

interface Question {
  /**
   * A name used while the form is being inserted, so that children can point to a parent before
   * any ids are known. It isn't stored.
   */
  key: string;
  type: string;
  text: string;
  required?: boolean;
  /**
   * Key of a question that stands earlier in the same list.
   */
  parent?: string;
  /**
   * Values of the parent's answer that this question depends on, stored as a JSON list.
   */
  condition?: unknown[];
  /**
   * A list of choice objects, or for a range question an object with min, max and step.
   */
  choices?: unknown;
  barcode?: string;
  gallery?: boolean;
  inactive?: boolean;
}

const choice = (value: string, label: string, isDefault = false) => ({ value, label, default: isDefault });

/**
 * Inserts the questions in list order and remembers each id under its key, so a child finds its
 * parent's id only when the parent comes first. With REGISTER_FORM, 'business' is fifth, gets
 * sort_order 50, and takes as parent_id the id just stored for 'use'. Steps of ten leave room to
 * put a question between two others.
 */
function survey(db: Db, name: string, kind: 'register' | 'request', questions: Question[]): number {
  const surveyId = insert(db, 'INSERT INTO surveys (name, kind) VALUES (?, ?)', name, kind);
  const ids = new Map<string, number>();
  questions.forEach((q, index) => {
    // Flags are turned into 1 or 0 because better-sqlite3 doesn't bind booleans. A question is
    // active unless marked inactive, the reverse of the other flags, where a missing member means
    // 0.
    const id = insert(
      db,
      `INSERT INTO survey_questions (survey_id, question_type, text, sort_order, required, is_active, parent_id,
         response_condition, choices, barcode_type, from_gallery) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      surveyId, q.type, q.text, (index + 1) * 10, q.required ? 1 : 0, q.inactive ? 0 : 1,
      q.parent ? ids.get(q.parent) : null, q.condition ? JSON.stringify(q.condition) : null,
      q.choices ? JSON.stringify(q.choices) : null, q.barcode ?? null, q.gallery ? 1 : 0,
    );
    // Must follow the insert, as the id exists from then on; later questions read it through their
    // parent key.
    ids.set(q.key, id);
  });
  return surveyId;
}

/**
 * The order matters beyond display: registerBodies below holds one answer per entry, matched by
 * position. A question added or moved here needs the same change there.
 */
const REGISTER_FORM: Question[] = [
  { key: 'intro', type: 'divider', text: 'Cuéntanos un poco de ti' },
  { key: 'document', type: 'text', text: 'Número de documento de identidad', required: true },
  { key: 'birth', type: 'date', text: 'Fecha de nacimiento', required: true },
  {
    key: 'use', type: 'radio', text: '¿Para qué usarás Fletzo?', required: true,
    choices: [choice('hogar', 'Trasteos y compras del hogar', true), choice('negocio', 'Envíos de mi negocio'), choice('otro', 'Otro')],
  },
  { key: 'business', type: 'text', text: 'Nombre de tu negocio', required: true, parent: 'use', condition: ['negocio'] },
  {
    key: 'size', type: 'select', text: '¿Cuántos envíos haces al mes?', parent: 'use', condition: ['negocio'],
    choices: [choice('1-5', 'Entre 1 y 5'), choice('6-20', 'Entre 6 y 20'), choice('20+', 'Más de 20')],
  },
  { key: 'other', type: 'text', text: '¿Cuál?', required: true, parent: 'use', condition: ['otro'] },
  {
    key: 'heard', type: 'select', text: '¿Cómo conociste Fletzo?',
    choices: [choice('amigo', 'Un amigo'), choice('redes', 'Redes sociales'), choice('hotel', 'Mi hotel'), choice('otro', 'Otro')],
  },
  { key: 'referrer', type: 'contact', text: 'Contacto que te recomendó' },
];

/**
 * The conditions form a chain: 'floors' hangs on the answer 'si' to 'floor', and 'helpers' hangs
 * on 'floors'. The 13 active questions are matched by position with requestBodies below; the
 * inactive last one is left out of that match.
 */
const REQUEST_FORM: Question[] = [
  { key: 'intro', type: 'divider', text: 'Detalles de la carga' },
  {
    key: 'cargo', type: 'select-multiple', text: '¿Qué vamos a transportar?', required: true,
    choices: [choice('muebles', 'Muebles'), choice('cajas', 'Cajas'), choice('electro', 'Electrodomésticos'), choice('fragil', 'Objetos frágiles')],
  },
  { key: 'fragile', type: 'text', text: 'Describe los objetos frágiles', required: true, parent: 'cargo', condition: ['fragil'] },
  { key: 'pieces', type: 'integer', text: 'Número aproximado de piezas', required: true },
  { key: 'weight', type: 'range', text: 'Peso estimado (kg)', choices: { min: 0, max: 1500, step: 50 } },
  {
    key: 'floor', type: 'radio', text: '¿Hay que subir o bajar escaleras?', required: true,
    choices: [choice('no', 'No', true), choice('si', 'Sí')],
  },
  {
    key: 'floors', type: 'select', text: '¿Cuántos pisos?', required: true, parent: 'floor', condition: ['si'],
    choices: [choice('1', '1'), choice('2', '2'), choice('3', '3'), choice('4+', '4 o más')],
  },
  // The form editor writes a number for a choice that reads as one: 3 matches the answer "3".
  { key: 'helpers', type: 'text', text: '¿Cuántos ayudantes adicionales necesitas?', required: true, parent: 'floors', condition: [3, '4+'] },
  { key: 'window', type: 'time', text: 'Hora límite de entrega' },
  { key: 'receiveDate', type: 'date', text: 'Fecha en que recibirán la carga' },
  { key: 'invoice', type: 'barcode', text: 'Código de la factura o guía', barcode: 'AUTO' },
  { key: 'photo', type: 'picture', text: 'Foto de la carga', gallery: true },
  { key: 'signature', type: 'signature', text: 'Firma de quien entrega' },
  { key: 'legacy', type: 'text', text: 'Observaciones (formulario anterior)', inactive: true },
];

/**
 * Nests the outline as GeoJSON does for a MultiPolygon: a list of polygons, here one, holding a
 * list of rings, here one, holding the points.
 */
function ring(coordinates: [number, number][]) {
  return JSON.stringify([[coordinates]]);
}

/**
 * Six random bytes give 12 hex digits, so each trip gets a room name of its own without a counter.
 */
const chatRoom = () => `fz-room-${randomBytes(6).toString('hex')}`;
const chatUserId = () => `fz-${randomBytes(5).toString('hex')}`;

/**
 * Goes back whole days, then sets a Colombian wall-clock hour on that UTC date. The minutes come
 * from the day count to vary the times: 9 days and hour 8 give 13:03 UTC, which is 08:03 local, as
 * 63 % 60 is 3. Hours up to 18 stay on the same UTC date; from 19 on, setUTCHours would roll into
 * the next one.
 */
function hoursAgo(base: Date, days: number, localHour: number): Date {
  // Colombia keeps UTC-5 all year.
  const d = new Date(base.getTime() - days * 86_400_000);
  d.setUTCHours(localHour + 5, (days * 7) % 60, 0, 0);
  return d;
}

/**
 * Expects the tables to exist and inserts without looking for rows already there.
 */
export function seed(db: Db, options: SeedOptions): void {
  // One instant serves the whole run: it stamps the accounts, cards, answers and driver positions,
  // and the trips' dates are counted back from it.
  const started = new Date();
  const stamp = started.toISOString();

  // Rates
  const bogotaDefault = rate(db, 'Tarifa general Bogotá', 8000, 1500, 250, 'min', 100);
  const bogotaVan = rate(db, 'Furgón Bogotá', 12000, 1800, 300, 'min', 500);
  // The 'hrs' rates carry time constants of 35000 and 38000, against 120 to 400 for the 'min'
  // rates. Changing the unit without the constant would throw the price far off.
  const bogotaMoving = rate(db, 'Trasteo por horas Bogotá', 45000, 1200, 38000, 'hrs', 1000);
  const bogotaExpress = rate(db, 'Mensajería Bogotá', 5000, 900, 120, 'min', 100);
  const medellinDefault = rate(db, 'Tarifa general Medellín', 7000, 1400, 230, 'min', 100);
  const medellinVan = rate(db, 'Furgón Medellín', 11000, 1700, 280, 'min', 500);
  const medellinMoving = rate(db, 'Trasteo por horas Medellín', 42000, 1100, 35000, 'hrs', 1000);
  const medellinTruck = rate(db, 'Camión 3,5 t Medellín', 60000, 2600, 400, 'min', 5000);
  // This rate and the next belong to contacts, not to a service, so the trips below aren't priced
  // with them.
  const hotelRate = rate(db, 'Convenio Hotel Andino Real', 6000, 1300, 200, 'min', 100);
  const companyRate = rate(db, 'Convenio Logística Andina', 7000, 1250, 220, 'min', 500);

  // Forms
  const registerSurvey = survey(db, 'Registro de clientes', 'register', REGISTER_FORM);
  const requestSurvey = survey(db, 'Solicitud de servicio Bogotá', 'request', REQUEST_FORM);

  // Branches
  const bogota = insert(
    db,
    `INSERT INTO companies (branch, default_rate_id, general_fee, time_to_cancel_without_fee, percent_time_to_cancel_without_fee,
       request_survey_id, phone, extra_phone, email, extra_email, whatsapp_phone, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    'Bogotá', bogotaDefault, 6000, 5, 50, requestSurvey, '+57 601 744 2210', '+57 310 555 0142', 'bogota@fletzo.example',
    'soporte.bogota@fletzo.example', '+573105550142', 'Calle 93 #11-26, Chicó, Bogotá',
  );
  // This branch leaves its percentage and request form null and two contact fields empty, so the
  // data also covers a branch without them.
  const medellin = insert(
    db,
    `INSERT INTO companies (branch, default_rate_id, general_fee, time_to_cancel_without_fee, percent_time_to_cancel_without_fee,
       request_survey_id, phone, extra_phone, email, extra_email, whatsapp_phone, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    'Medellín', medellinDefault, 5000, 10, null, null, '+57 604 520 3380', '', 'medellin@fletzo.example', '', '+573205550178',
    'Carrera 43A #7-50, El Poblado, Medellín',
  );

  insert(db, 'INSERT INTO coverage_zones (company_id, name, coordinates) VALUES (?, ?, ?)', bogota, 'Bogotá urbana', ring(BOGOTA_URBAN));
  insert(db, 'INSERT INTO coverage_zones (company_id, name, coordinates) VALUES (?, ?, ?)', bogota, 'Chía y Cajicá', ring(BOGOTA_NORTH_TOWNS));
  insert(db, 'INSERT INTO coverage_zones (company_id, name, coordinates) VALUES (?, ?, ?)', medellin, 'Valle de Aburrá', ring(MEDELLIN_URBAN));

  // The order and number of bases matter to the driver positions below, which pick one of the
  // first three of a branch. Each branch with drivers therefore needs at least three.
  const bases: [number, string, number, number][] = [
    [bogota, 'Base Montevideo', 4.6445, -74.112],
    [bogota, 'Base Calle 80', 4.6955, -74.088],
    [bogota, 'Base Toberín', 4.747, -74.045],
    [bogota, 'Base Puente Aranda', 4.618, -74.11],
    [medellin, 'Base Guayabal', 6.215, -75.587],
    [medellin, 'Base Niquía', 6.336, -75.553],
    [medellin, 'Base Itagüí', 6.17, -75.606],
  ];
  for (const [company, name, lat, lng] of bases) {
    insert(db, 'INSERT INTO meeting_points (company_id, name, lat, lng) VALUES (?, ?, ?, ?)', company, name, lat, lng);
  }

  // The position in this list is the index that trips use in serviceIds: 0 to 2 are Bogotá's
  // services and 3 to 5 Medellín's. Inserting one in the middle would move the trips to other
  // services.
  const services: [number, string, string, string, string, number][] = [
    [bogota, 'Furgón', '/media/icons/van.svg', 'Furgón cerrado para cajas, muebles pequeños y electrodomésticos.', 'Closed van for boxes, small furniture and appliances.', bogotaVan],
    [bogota, 'Trasteo', '/media/icons/moving.svg', 'Camión con dos ayudantes, cobrado por horas iniciadas.', 'Truck with two helpers, charged per started hour.', bogotaMoving],
    [bogota, 'Mensajería', '/media/icons/parcel.svg', 'Paquetes y documentos en moto, en el día.', 'Same-day parcels and documents by motorbike.', bogotaExpress],
    [medellin, 'Furgón', '/media/icons/van.svg', 'Furgón cerrado para cajas, muebles pequeños y electrodomésticos.', 'Closed van for boxes, small furniture and appliances.', medellinVan],
    [medellin, 'Trasteo', '/media/icons/moving.svg', 'Camión con dos ayudantes, cobrado por horas iniciadas.', 'Truck with two helpers, charged per started hour.', medellinMoving],
    [medellin, 'Camión 3,5 t', '/media/icons/truck.svg', 'Camión de 3,5 toneladas para carga pesada y materiales.', '3.5-tonne truck for heavy loads and building materials.', medellinTruck],
  ];
  const serviceIds: number[] = [];
  // The index also becomes sort_order and runs on across the branches, so Medellín starts at 3.
  // Within a branch the order still holds.
  services.forEach(([company, name, icon, es, en, rateId], index) => {
    serviceIds.push(
      insert(
        db,
        'INSERT INTO services (company_id, name, icon, description_es, description_en, rate_id, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
        company, name, icon, es, en, rateId, index,
      ),
    );
  });

  // Global settings, in this order: the client copies entries up to the sign-up form's id only,
  // so the last two stay out of its table.
  const globals: [string, string][] = [
    ['DEFAULT_MAX_REQUEST_TIME_MONTHS', '6'],
    ['TIME_TO_AUTOCANCEL_REQUEST', '15'],
    ['DEAFULT_REGISTER_SURVEY_ID', String(registerSurvey)],
    ['DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE', '3'],
    ['SUPPORT_HOURS', 'Lunes a sábado de 6:00 a 22:00'],
  ];
  // The index fixes the order explained above. The sign-up form's id sits at 2, so anything placed
  // before it would be copied by the client too.
  globals.forEach(([name, value], index) =>
    insert(db, 'INSERT INTO global_settings (name, value, sort_order) VALUES (?, ?, ?)', name, value, index),
  );

  // Pairs of payment method and kind of user: one method is listed again for each kind that may
  // use it. Room charge is listed for hotel hosts, and employees get no credit card.
  const payMethods: [string, string][] = [
    ['cash', 'base_user'], ['credit_card', 'base_user'],
    ['cash', 'hotel_host'], ['room_charge', 'hotel_host'], ['credit_card', 'hotel_host'],
    ['cash', 'employee'], ['hotel_charge', 'employee'],
  ];
  for (const [method, type] of payMethods) insert(db, 'INSERT INTO pay_methods (method_type, user_type) VALUES (?, ?)', method, type);

  // This id and the next are kept because a hotel guest and an employee are linked to them below.
  const hotel = insert(db, 'INSERT INTO contacts (company_id, name, rate_id, contact_fee) VALUES (?, ?, ?, ?)', bogota, 'Hotel Andino Real', hotelRate, 4000);
  const employer = insert(db, 'INSERT INTO contacts (company_id, name, rate_id, contact_fee) VALUES (?, ?, ?, ?)', bogota, 'Logística Andina S.A.S.', companyRate, 3000);
  // No customer is linked to this contact, so its id isn't kept. Its rate is null, unlike the two
  // above.
  insert(db, 'INSERT INTO contacts (company_id, name, rate_id, contact_fee) VALUES (?, ?, ?, ?)', medellin, 'Hotel Parque Lleras Suites', null, 3500);

  // Drivers
  const drivers: [number, string, string, string, number, number][] = [
    [bogota, 'Jorge', 'Ramírez', 'TKS-381', 214, 4.8],
    [bogota, 'Sandra', 'Moreno', 'WNK-482', 96, 4.6],
    [bogota, 'Luis Fernando', 'Castro', 'GHP-907', 3, 4.3],
    [bogota, 'Paola', 'Vargas', 'ZXE-215', 57, 3.9],
    [medellin, 'Andrés', 'Zapata', 'LMR-644', 143, 4.7],
    [medellin, 'Natalia', 'Henao', 'FTQ-530', 38, 4.9],
    [medellin, 'Carlos Mario', 'Arango', 'UBD-118', 12, 4.2],
  ];
  // Keeps the order of the list, so driverIds[0] to [3] work for Bogotá and [4] to [6] for
  // Medellín; a trip must take its driver from its own branch.
  const driverIds = drivers.map(([company, name, lastname, plate, count, average]) => {
    // The sum is worked out from count and average and rounded to one decimal to clear
    // floating-point residue: 214 reviews at 4.8 give 1027.2. In the e-mail, NFD splits accented
    // letters of the surname into letter and mark, and the marks are then removed.
    const id = insert(
      db,
      `INSERT INTO drivers (company_id, name, lastname, email, plate, photo, quendo_user_id, review_count, review_sum)
       VALUES (?, ?, ?, ?, ?, '', ?, ?, ?)`,
      company, name, lastname, `${name.split(' ')[0].toLowerCase()}.${lastname.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '')}@conductores.fletzo.example`,
      plate, chatUserId(), count, Math.round(count * average * 10) / 10,
    );
    // The photo's path contains the driver's id, which is known only after the insert, so the row
    // starts with an empty photo.
    db.prepare('UPDATE drivers SET photo = ? WHERE id = ?').run(`/media/drivers/${id}.svg`, id);
    return id;
  });
  driverIds.forEach((id, index) => {
    // The index runs over all drivers, not per branch: driver 3 gets Bogotá's base 3 % 3 = 0, and
    // driver 4, the first in Medellín, gets that branch's base 4 % 3 = 1.
    const base = bases.filter(([company]) => company === drivers[index][0])[index % 3];
    // The small offset puts the driver some 400 metres north and 300 west of the base instead of
    // right on it.
    insert(db, 'INSERT INTO driver_positions (driver_id, lat, lng, created) VALUES (?, ?, ?, ?)', id, base[2] + 0.004, base[3] - 0.003, stamp);
  });

  // Demo customers
  const hash = hashPasswordSync(options.demoPassword);
  // A customer is two rows: users for the login and base_users for the profile. Requests and cards
  // refer to the first id, reviews to the second, so the two must not be mixed up.
  const customer = (email: string, first: string, last: string, phone: string, language: string) => {
    const userId = insert(
      db,
      `INSERT INTO users (email, password_hash, first_name, last_name, terms_confirmation_ip, terms_confirmation_date, date_joined)
       VALUES (?, ?, ?, ?, '127.0.0.1', ?, ?)`,
      email, hash, first, last, stamp, stamp,
    );
    const baseId = insert(
      db,
      `INSERT INTO base_users (user_id, cell_phone, number_country_code, language, quendo_user_id, quendo_user_token, created)
       VALUES (?, ?, '+57', ?, ?, ?, ?)`,
      userId, phone, language, chatUserId(), newToken(), stamp,
    );
    return { userId, baseId };
  };
  const laura = customer(options.demoCustomerEmail, 'Laura', 'Gómez', '3105550101', 'es');
  const daniel = customer(options.demoGuestEmail, 'Daniel', 'Ortiz', '3115550102', 'en');
  const camila = customer(options.demoEmployeeEmail, 'Camila', 'Restrepo', '3125550103', 'es');
  // What makes a customer a hotel guest or an employee is this extra active row tied to a contact.
  // The first customer gets none and stays a plain user.
  insert(db, 'INSERT INTO hotel_hosts (user_id, contact_id, room, is_active) VALUES (?, ?, ?, 1)', daniel.userId, hotel, '1204');
  insert(db, 'INSERT INTO employees (user_id, contact_id, is_active) VALUES (?, ?, 1)', camila.userId, employer);

  // Keeps the last four digits and a random reference of 24 hex digits after its prefix. Nothing
  // here unsets an earlier default, so the calls below pass true once per customer.
  const card = (userId: number, type: string, digits: string, name: string, isDefault: boolean) =>
    insert(
      db,
      'INSERT INTO credit_cards (user_id, card_type, last_card_digits, reference, name, is_default, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
      userId, type, digits, `ref_${randomBytes(12).toString('hex')}`, name, isDefault ? 1 : 0, stamp,
    );
  const lauraVisa = card(laura.userId, 'visa', '4242', 'Laura Gómez', true);
  card(laura.userId, 'master-card', '5100', 'Laura Gómez', false);
  card(daniel.userId, 'american-express', '8431', 'Daniel Ortiz', true);

  // The register-form answers of the first customer, and a request-form answer for one trip.
  const registerQuestions = db.prepare('SELECT id, question_type FROM survey_questions WHERE survey_id = ? ORDER BY id').all(registerSurvey) as { id: number; question_type: string }[];
  const registerResponse = insert(db, 'INSERT INTO survey_responses (survey_id, user_id, timestamp, created) VALUES (?, ?, ?, ?)', registerSurvey, laura.userId, stamp, stamp);
  // One answer per question of REGISTER_FORM in the same order. 'hogar' meets neither the
  // condition for 'negocio' nor the one for 'otro', so the three questions that depend on it stay
  // empty.
  const registerBodies = ['', '52.837.104', '1991-04-18', 'hogar', '', '', '', 'amigo', ''];
  registerQuestions.forEach((q, i) =>
    insert(db, 'INSERT INTO survey_answers (response_id, question_id, body) VALUES (?, ?, ?)', registerResponse, q.id, registerBodies[i] ?? ''),
  );
  // The ids rise in list order because survey inserts that way. Leaving out inactive questions
  // keeps this list as long as requestBodies.
  const requestQuestions = db.prepare('SELECT id FROM survey_questions WHERE survey_id = ? AND is_active = 1 ORDER BY id').all(requestSurvey) as { id: number }[];
  const requestResponse = insert(db, 'INSERT INTO survey_responses (survey_id, user_id, timestamp, created) VALUES (?, ?, ?, ?)', requestSurvey, laura.userId, stamp, stamp);
  // The answers agree with the conditions: no fragile goods are chosen, so their description is
  // empty, and '2' floors is neither 3 nor '4+', so the helpers question is empty too. The nulls
  // for photo and signature are stored as empty text.
  const requestBodies = ['', '["muebles","cajas"]', '', '18', '{"lower":200,"upper":450}', 'si', '2', '', '17:30:00', '', '7702001043215', null, null];
  requestQuestions.forEach((q, i) =>
    insert(db, 'INSERT INTO survey_answers (response_id, question_id, body) VALUES (?, ?, ?)', requestResponse, q.id, requestBodies[i] ?? ''),
  );

  // Trip history: one of every outcome.
  interface Trip {
    user: number;
    company: number;
    service: number;
    from: string;
    via?: string;
    to: string;
    days: number;
    /**
     * Colombian local hour, passed to hoursAgo; ignored, like days, when a fixed start is given.
     */
    hour: number;
    /** A fixed start instead of `days` ago at `hour`. */
    at?: string;
    /** How long the trip took, when not the route's time in traffic. */
    minutes?: number;
    /** The final cost, when not the forecast plus the usual extras. */
    cost?: number;
    state: string;
    task: string | null;
    driver?: number;
    /**
     * Stars and text; the text may be empty and the review is still stored.
     */
    review?: [number, string];
    /**
     * Id of the card paid with. Its presence also switches the payment type and fills the
     * transaction columns.
     */
    card?: number;
    /**
     * 0 is stored as a fee of zero, while a missing fee is stored as null.
     */
    fee?: number;
    reason?: string;
    rejected?: string;
    response?: number;
  }
  const trips: Trip[] = [
    { user: laura.userId, company: bogota, service: serviceIds[0], from: 'Centro Comercial Andino', to: 'Parque Metropolitano Simón Bolívar', days: 2, hour: 10, state: 'confirmed', task: 'completed', driver: driverIds[0] },
    { user: laura.userId, company: bogota, service: serviceIds[2], from: 'Universidad de los Andes', to: 'Pontificia Universidad Javeriana', days: 5, hour: 15, state: 'confirmed', task: 'completed', driver: driverIds[1], card: lauraVisa, review: [5, 'Muy puntual y amable.'] },
    { user: laura.userId, company: bogota, service: serviceIds[1], from: 'Cedritos', via: 'Centro Comercial Unicentro', to: 'Quinta Camacho', days: 9, hour: 8, state: 'confirmed', task: 'completed', driver: driverIds[0], review: [4, 'Llegó un poco tarde, pero cuidó todo muy bien.'], response: requestResponse },
    { user: laura.userId, company: bogota, service: serviceIds[0], from: 'Plaza de Mercado de Paloquemao', to: 'Rosales', days: 12, hour: 7, state: 'canceled', task: 'canceled', fee: 0, reason: 'Cambié la fecha del trasteo.' },
    { user: laura.userId, company: bogota, service: serviceIds[0], from: 'Centro Comercial Titán Plaza', to: 'Suba Centro', days: 16, hour: 18, state: 'canceled_after_confirmed', task: 'canceled', driver: driverIds[3], fee: 6000, reason: 'El conductor tardaba demasiado.' },
    { user: laura.userId, company: bogota, service: serviceIds[1], from: 'Kennedy Central', to: 'Bosa Centro', days: 20, hour: 9, state: 'rejected', task: null, rejected: 'No hay camiones disponibles a esa hora.' },
    // The driver cancelled after waiting in vain at the airport: the waiting fee was charged.
    { user: laura.userId, company: bogota, service: serviceIds[0], from: 'Aeropuerto Internacional El Dorado', to: 'Hotel Tequendama', days: 23, hour: 6, state: 'confirmed', task: 'canceled', driver: driverIds[2], fee: 6000 },
    { user: laura.userId, company: bogota, service: serviceIds[1], from: 'Universidad Nacional de Colombia', via: 'Corferias', to: 'Museo Nacional de Colombia', days: 26, hour: 13, state: 'confirmed', task: 'completed', driver: driverIds[1], minutes: 95, cost: 12345.67 },
    { user: laura.userId, company: bogota, service: serviceIds[0], from: 'Parque de los Novios', to: 'Pontificia Universidad Javeriana', days: 0, hour: 9, at: '2020-03-05T14:05:00.000Z', state: 'confirmed', task: 'completed', driver: driverIds[3], review: [4, 'Todo llegó en buen estado.'] },
    { user: laura.userId, company: medellin, service: serviceIds[3], from: 'Parque Lleras', to: 'Universidad EAFIT', days: 30, hour: 11, state: 'confirmed', task: 'completed', driver: driverIds[4], review: [5, ''] },
    { user: laura.userId, company: bogota, service: serviceIds[2], from: 'Museo del Oro', to: 'Biblioteca Virgilio Barco', days: 35, hour: 14, state: 'confirmed', task: 'completed', driver: driverIds[1] },
    { user: laura.userId, company: bogota, service: serviceIds[0], from: 'Usaquén', to: 'Fundación Santa Fe de Bogotá', days: 41, hour: 12, state: 'canceled', task: 'canceled', fee: 0, reason: '' },
    { user: laura.userId, company: medellin, service: serviceIds[5], from: 'Terminal del Sur', via: 'Estación Industriales', to: 'Centro Comercial Los Molinos', days: 48, hour: 16, state: 'confirmed', task: 'completed', driver: driverIds[5] },
    { user: laura.userId, company: bogota, service: serviceIds[1], from: 'Chorro de Quevedo', to: 'Park Way', days: 60, hour: 9, state: 'confirmed', task: 'completed', driver: driverIds[3], review: [3, 'Faltó una caja por subir.'] },
    { user: daniel.userId, company: bogota, service: serviceIds[0], from: 'Hotel Tequendama', to: 'Aeropuerto Internacional El Dorado', days: 1, hour: 5, state: 'confirmed', task: 'completed', driver: driverIds[0], review: [5, 'Great driver, very helpful with the luggage.'] },
    { user: daniel.userId, company: bogota, service: serviceIds[2], from: 'Zona T', to: 'Museo Botero', days: 3, hour: 13, state: 'confirmed', task: 'completed', driver: driverIds[1] },
    { user: daniel.userId, company: bogota, service: serviceIds[0], from: 'Parque de la 93', to: 'Corferias', days: 4, hour: 17, state: 'canceled', task: 'canceled', fee: 0, reason: 'Plans changed.' },
    { user: camila.userId, company: bogota, service: serviceIds[0], from: 'Portal Eldorado', to: 'Centro Comercial Hayuelos', days: 6, hour: 10, state: 'confirmed', task: 'completed', driver: driverIds[3] },
    { user: camila.userId, company: bogota, service: serviceIds[1], from: 'Terminal de Transporte Salitre', to: 'Centro Comercial Gran Estación', days: 13, hour: 15, state: 'confirmed', task: 'completed', driver: driverIds[0], review: [4, 'Buen servicio.'] },
    { user: camila.userId, company: bogota, service: serviceIds[0], from: 'Modelia', to: 'Fontibón Centro', days: 21, hour: 11, state: 'rejected', task: null, rejected: 'Fuera del horario de la empresa.' },
  ];
  const scheduleOf = (trip: Trip) => (trip.at ? new Date(trip.at) : hoursAgo(started, trip.days, trip.hour));
  // Oldest first, so ids grow with time like real records.
  trips.sort((a, b) => scheduleOf(a).getTime() - scheduleOf(b).getTime());
  // Prepared once and run again for each trip.
  const rateRow = db.prepare('SELECT * FROM rates WHERE id = ?');
  const serviceRate = db.prepare('SELECT rate_id FROM services WHERE id = ?');
  for (const trip of trips) {
    // Drops the middle stop when a trip has none, leaving two or three places in travel order.
    const stops = [trip.from, trip.via, trip.to].filter((name): name is string => !!name).map(placeByName);
    const schedule = scheduleOf(trip);
    // The slice takes what lies between first and last, which is an empty list for two stops. The
    // assertion means that every seeded trip must have a route; one without would stop the seeding
    // at the next use of route.
    const route = planRoute(stops[0], stops.slice(1, -1).map((p) => ({ point: p, via: true })), stops[stops.length - 1], schedule)!;
    // The price follows the service's rate even for the hotel guest and the employee, and the same
    // id is stored with the request.
    const rateId = (serviceRate.get(trip.service) as { rate_id: number }).rate_id;
    const km = route.meters / 1000;
    const minutes = route.trafficSeconds / 60;
    // Gets unrounded kilometres and minutes in traffic. A completed trip without a fixed cost is
    // later charged 4 % more, rounded, plus 0.5: a forecast of 20000 becomes 20800.5, so the two
    // amounts differ.
    const forecast = tripPrice(rateRow.get(rateId) as Parameters<typeof tripPrice>[0], km, minutes);
    // Decides whether the start, end, cost and distance are filled or null, and whether positions
    // are recorded or the list is empty.
    const completed = trip.task === 'completed';
    const startAt = new Date(schedule.getTime() + 9 * 60_000);
    // A given duration replaces the route's time: 95 minutes make 5700 seconds. The forecast above
    // still uses the route's time.
    const endAt = new Date(startAt.getTime() + (trip.minutes !== undefined ? trip.minutes * 60 : route.trafficSeconds) * 1000);
    const destinations = JSON.stringify(
      stops.map((place, index) => ({ point: { lat: place.lat, lng: place.lng }, address: formattedAddress(place), order: index + 1 })),
    );
    // Recorded positions come newest first, as the operator's tracking stores them.
    const positions = completed
      ? route.path.filter((_, i) => i % 2 === 0 || i === route.path.length - 1).map((p) => ({ lat: p.lat, lon: p.lng })).reverse()
      : [];
    // A completed trip was last changed when it ended, the others four minutes after their
    // scheduled time.
    const updated = completed ? endAt : new Date(schedule.getTime() + 4 * 60_000);
    // The times are set around the schedule: created 30 minutes before, a user's cancellation 20
    // before, the promised arrival 8 after and the start 9 after. The cancellation time depends on
    // request_state starting with 'canceled', which includes 'canceled_after_confirmed'; the trip
    // its driver cancelled is still 'confirmed' and gets null. The bill number comes from the age
    // in days: 5 days give 100000 + 185, so FZ-100185.
    const requestId = insert(
      db,
      `INSERT INTO service_requests (user_id, company_id, service_id, rate_id, request_state, task_state, schedule_datetime,
         destinations, payment_method_type, forecasted_cost, response_id, driver_id, chat_room, credit_card_id, transaction_state,
         transaction_bill, promise_arrive_datetime, start_datetime, final_datetime, total_cost, total_distance, driver_positions,
         rejected_reason, cancel_reason_by_request_user, cancelation_fee, cancel_datetime_by_user, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      trip.user, trip.company, trip.service, rateId, trip.state, trip.task, schedule.toISOString(), destinations,
      trip.card ? 'credit_card' : 'Cash', forecast, trip.response ?? null, trip.driver ?? null, chatRoom(), trip.card ?? null,
      trip.card ? 'Aceptada' : null, trip.card ? `FZ-${String(100000 + trip.days * 37).slice(-6)}` : null,
      trip.driver ? new Date(schedule.getTime() + 8 * 60_000).toISOString() : null,
      completed ? startAt.toISOString() : null, completed ? endAt.toISOString() : null,
      completed ? (trip.cost ?? Math.round(forecast * 1.04) + 0.5) : null, completed ? Math.round(km * 100) / 100 : null,
      JSON.stringify(positions), trip.rejected ?? '', trip.reason ?? '', trip.fee ?? null,
      trip.state.startsWith('canceled') ? new Date(schedule.getTime() - 20 * 60_000).toISOString() : null,
      new Date(schedule.getTime() - 30 * 60_000).toISOString(), updated.toISOString(),
    );
    // Written straight into the table, so the driver's count and sum stay as set above. It is
    // dated at the end of the trip, so a trip with a review should be a completed one.
    if (trip.review && trip.driver) {
      // Trips hold the users id, but a review names its author by the base_users id, hence this
      // lookup.
      const reviewer = db.prepare('SELECT id FROM base_users WHERE user_id = ?').get(trip.user) as { id: number };
      insert(
        db,
        'INSERT INTO reviews (service_id, reviewer_id, driver_id, stars, comment, created) VALUES (?, ?, ?, ?, ?, ?)',
        requestId, reviewer.id, trip.driver, trip.review[0], trip.review[1], endAt.toISOString(),
      );
    }
  }
}

// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { coverageRing, originInside } from '../maps/address-rules';
import { isPastLastPage } from '../core/failure';
import { ANSWER_STYLES, BackEnd, Client, DEMO, STOPS, requestBody, restoreSession, setupClient, startBackEnd, saidIn } from '../testing/back-end';
import { NO_SERVICE_FOUND } from './content.service';
import type { ServiceRequest } from './records';

// The service request gateway against the local back end over loopback HTTP.

describe.each(ANSWER_STYLES)('answered in the %s style', (answerStyle) => {
  // One back end serves every case of a style: it starts once before them, so requests and reviews
  // written by one case are still there for the next.
  let server: BackEnd;
  beforeAll(async () => {
    server = await startBackEnd({ answerStyle });
  });
  afterAll(() => server.close());
  /** The framework's text as this style answers it: in the framework style, in the client's Spanish. */
  const said = (text: string) => saidIn(answerStyle, text);

  /** Every request of the customer: one list, or page after page until the back end has no more. */
  async function everyRequest(t: Client): Promise<ServiceRequest[]> {
    // A call without page values gets the whole history in the plain style. In the other styles
    // the history is gathered page by page below.
    if (answerStyle === 'plain') return t.content.getRequests();
    const all: ServiceRequest[] = [];
    // The loop has no upper bound: it ends only when a page request rejects. With 25 requests,
    // pages 1 to 3 would add 10, 10 and 5, and page 4 would have to fail; a page answered as an
    // empty list would not stop it.
    for (let page = 1; ; page++) {
      try {
        all.push(...(await t.content.getRequests({ page, objects: 10 })));
      } catch (failure) {
        // getRequests passes failures on unchanged instead of turning them into a handleError key,
        // so the failure can still be examined here. Other failures are rethrown, so that a broken
        // read is not taken for the end of the history.
        if (isPastLastPage(failure)) return all;
        throw failure;
      }
    }
  }

  /** A demo customer's session with a branch selected, as the app has it after start-up. */
  async function signedIn(email: string, companyId = 1): Promise<Client> {
    // Each call sets up another client, so what ContentService holds in its signals does not carry
    // over between cases. What they share is the data in the back end.
    const t = setupClient(server.base);
    await restoreSession(t, await server.token(email));
    // The branch lists and the driver position take their company from auth.company(). Without a
    // selected branch the query has no company, and the stored copies read as null.
    await t.auth.getCompanyDetail(companyId);
    return t;
  }

  describe('branch lists', () => {
    // The counts and names mirror the back end's demo data for companies 1 and 2, so a change to
    // that data has to be repeated in these rows.
    it.each([
      { branch: 'Bogotá', company: 1, bases: 4, zones: 2, services: ['Furgón', 'Trasteo', 'Mensajería'] },
      { branch: 'Medellín', company: 2, bases: 3, zones: 1, services: ['Furgón', 'Trasteo', 'Camión 3,5 t'] },
    ])('$branch: bases, coverage zones and services in the shapes the client reads', async ({ company, bases, zones, services }) => {
      const t = await signedIn(DEMO.customer, company);

      const points = await t.content.getMeetingPoints();
      const areas = await t.content.getCoveragesZones();
      const offered = await t.content.getServicesList();

      expect(points).toHaveLength(bases);
      expect(areas).toHaveLength(zones);
      for (const point of points) expect(point).toMatchObject({ name: expect.any(String), position: { coordinates: [expect.any(Number), expect.any(Number)] } });
      for (const area of areas) {
        // The coordinates nest polygon, ring, then pair, so [0][0] is the first ring of the first
        // polygon. At least three pairs are needed for it to enclose an area.
        const ring = area.coverage_points.coordinates[0][0];
        expect(ring.length).toBeGreaterThanOrEqual(3);
        for (const pair of ring) expect(pair).toEqual([expect.any(Number), expect.any(Number)]);
      }
      // Read as [longitude, latitude], every base lies in one of the branch's coverage rings.
      const rings = areas.map(coverageRing);
      for (const point of points) {
        const [longitude, latitude] = point.position.coordinates;
        // originInside takes the stops of a trip, so the base is wrapped as a list of one stop.
        // This also guards the axis order: Bogotá lies near longitude -74, latitude 4.7, and with
        // the two swapped the base would fall far outside its ring.
        expect(originInside([{ position: { latitude, longitude }, address: point.name }], rings)).toBe(true);
      }
      // The comparison covers the order of the services as well as their names.
      expect(offered.map((service) => service.name)).toEqual(services);
      for (const service of offered) {
        // The icon has to be an absolute address on the back end, not a bare path. Among the rate
        // members, MTC_TIME_MULTIPLIER arrives as text while the others are numbers.
        expect(service).toMatchObject({
          id: expect.any(Number),
          icon: expect.stringMatching(new RegExp(`^${server.base}/`)),
          description_es: expect.any(String),
          description_en: expect.any(String),
          rate: { id: expect.any(Number), MTC_ADD_CONSTANT: expect.any(Number), MTC_DISTANCE_CONSTANT: expect.any(Number), MTC_TIME_CONSTANT: expect.any(Number), MTC_TIME_MULTIPLIER: expect.any(String), MTC_STEP_CONSTANT: expect.any(Number) },
        });
      }
      const paths = ['/settings/meeting-points/', '/settings/coverage-zones/', '/settings/services/'];
      // Query values are recorded as text, so company 1 is expected as '1'.
      for (const path of paths) expect(t.http.to(path)[0].params).toEqual({ company: String(company) });
    });

    it("keeps the services and bases it reads on the device, given back as read and for their branch only", async () => {
      const t = await signedIn(DEMO.customer, 1);
      expect(await t.content.getStoredServicesList()).toBeNull();
      const services = await t.content.getServicesList();
      const bases = await t.content.getMeetingPoints();
      // branchList starts its write to the store without waiting for it, so this case needs a
      // store where the value can be read by now. Equality also shows that the list survives the
      // trip through JSON and the schema check unchanged.
      expect(await t.content.getStoredServicesList()).toEqual(services);
      expect(await t.content.getStoredMeetingPoints()).toEqual(bases);
      // Another branch chosen: the copies of the first one are not its own.
      await t.auth.getCompanyDetail(2);
      // The copies are still in the store, as each kind of list has one key for all branches. They
      // are tagged with company 1, which differs from the selected 2, so storedBranchList answers
      // null.
      expect(await t.content.getStoredServicesList()).toBeNull();
      expect(await t.content.getStoredMeetingPoints()).toBeNull();
    });

    // The tokens are functions because this table is built while the tests are being collected,
    // before beforeAll has assigned the server. The key can be computed at once, since said needs
    // only the answer style.
    it.each([
      // The 400 key is the back end's own words (the field message of the missing query value).
      { name: 'no branch selected', token: async () => server.token(DEMO.customer), key: said('This field is required.') },
      { name: 'an ended session', token: async () => '0'.repeat(40), key: 'USER_AUTHENTICATION_FAIL' },
    ])('with $name, each list rejects with the key of handleError', async ({ token, key }) => {
      // signedIn would select a branch, so the session is built by hand here. Neither row has a
      // branch; the ended session is nevertheless expected to fail on its token, so authentication
      // has to be checked before the query.
      const t = setupClient(server.base);
      await t.store.set('token', await token());
      await t.auth.getStoredUserToken();

      // branchList throws what handleError returns, a plain string, which is why toBe fits here.
      // The calls that pass failures on unchanged are compared with toEqual further down.
      await expect(t.content.getMeetingPoints()).rejects.toBe(key);
      await expect(t.content.getCoveragesZones()).rejects.toBe(key);
      await expect(t.content.getServicesList()).rejects.toBe(key);
    });
  });

  describe('the request form of the branch', () => {
    it('Bogotá has one: the form with its questions', async () => {
      const t = await signedIn(DEMO.customer, 1);
      // The id is looked up in the database, so the case does not depend on the number the form
      // was given.
      const { id } = server.app.db.prepare("SELECT id FROM surveys WHERE kind = 'request'").get() as { id: number };

      const form = (await t.content.getRequestSurvey()) as { id: number; questions: { question_type: string; required: boolean }[] };

      expect(form).toMatchObject({ id, name: 'Solicitud de servicio Bogotá' });
      expect(form.questions.length).toBeGreaterThan(0);
      expect(form.questions[0]).toMatchObject({ question_type: expect.any(String), required: expect.any(Boolean) });
      expect(t.http.to('/surveys/company_request_survey/')[0].params).toEqual({ company: '1' });
    });

    it('Medellín has none: null, and the form is not asked for', async () => {
      const t = await signedIn(DEMO.customer, 2);

      await expect(t.content.getRequestSurvey()).resolves.toBeNull();
      // The null alone would not prove this, as getRequestSurvey can also answer null for a record
      // that is no form. The empty call list shows that it returned before sending anything.
      expect(t.http.to('/surveys/company_request_survey/')).toEqual([]);
    });
  });

  // The stops as stopsFromDestinations should rebuild them: point.lat and point.lng become
  // position.latitude and position.longitude, while address and order stay as they are.
  const rebuiltStops = STOPS.map(({ point, address, order }) => ({ position: { latitude: point!.lat, longitude: point!.lng }, address, order }));

  // The cases of this block run in order on one customer's requests: each starts where the last ended.
  describe('a service request from creation to cancellation', () => {
    // Filled by the creating cases and read by later ones for the id. A later case run on its own
    // would find these undefined.
    let pending: ServiceRequest;
    let confirmed: ServiceRequest;

    it('a request with a single stop is refused with the back end\'s message as the key', async () => {
      const t = await signedIn(DEMO.employee);

      // The catch turns the rejection into a value, so the state of the service can be checked
      // afterwards. If the request were accepted, the value would be the created record and the
      // comparison with the message would fail.
      const key = await t.content.createRequestService(await requestBody(t, STOPS.slice(0, 1))).catch((rejection: unknown) => rejection);

      expect(key).toBe('No Points to create Routes');
      // The current request and the popup are set only after the post has succeeded and its answer
      // has passed the schema, so a refusal leaves both at their initial values.
      expect(t.content.currentServiceRequest()).toBeNull();
      expect(t.content.confirmedPopup()).toBe(false);
    });

    it('creates a pending request', async () => {
      const t = await signedIn(DEMO.employee);
      const body = await requestBody(t);

      pending = await t.content.createRequestService(body);

      // The schedule goes out as text and comes back as a Date. A pending request has an empty
      // task state and no driver yet.
      expect(pending).toMatchObject({
        id: expect.any(Number),
        request_user: body['request_user'],
        company: 1,
        service: body['service'],
        rate: body['rate'],
        request_state: 'pending',
        task_state: '',
        schedule_datetime: new Date(body['schedule_datetime'] as string),
        payment_method_type: 'Cash',
        chat_room: expect.any(String),
        driver: null,
      });
      expect(pending.destinations).toEqual(STOPS);
      expect(t.content.currentServiceRequest()).toEqual(pending);
      expect(t.content.confirmedPopup()).toBe(true);
    });

    it('finds it active and rebuilds the stops under "addressesList"', async () => {
      const t = await signedIn(DEMO.employee);

      // This client did not create the request, so its current request and stops are filled only
      // by this read. getCurrentService also writes the stops to the device, which the checks on
      // the signal and the store entry below rely on.
      await expect(t.content.getCurrentService()).resolves.toMatchObject({ id: pending.id, request_state: 'pending' });
      expect(await t.content.isAnActiveServiceRequest()).toBe(true);
      expect(t.content.addressesList()).toEqual(rebuiltStops);
      expect(JSON.parse(t.store.entries.get('addressesList')!)).toEqual(rebuiltStops);
      expect(t.http.to('/service/service-requests/')[0].params).toEqual({ request_active: 'true' });
    });

    it('reads its detail', async () => {
      const t = await signedIn(DEMO.employee);

      const detail = await t.content.getRequestDetail(pending.id);

      expect(detail).toMatchObject({ id: pending.id, request_state: 'pending', destinations: pending.destinations, chat_room: pending.chat_room });
    });

    // The pending request of the earlier case is what blocks this one, so it must not have been
    // cancelled yet.
    it('refuses a second request while it is open', async () => {
      const t = await signedIn(DEMO.employee);

      const key = await t.content.createRequestService(await requestBody(t)).catch((rejection: unknown) => rejection);

      // The 400 body holds {"message": ...}; its words are the key (the catalogue translates them).
      expect(key).toBe('Error, user has an active service');
      expect(t.content.confirmedPopup()).toBe(false);
    });

    it('refuses the after-confirmation state for a pending request, with the failure unchanged', async () => {
      const t = await signedIn(DEMO.employee);

      // cancelRequest does not use handleError, so the status and the field messages reach the
      // caller, unlike a refused creation. The refusal leaves the request pending, as the next
      // case needs.
      await expect(t.content.cancelRequest(pending.id, 0, 'Me equivoqué', 'canceled_after_confirmed')).rejects.toEqual({
        status: 400,
        error: { request_state: ['A pending request can only become "canceled".'] },
      });
    });

    it('cancels the pending request; then nothing is active', async () => {
      const t = await signedIn(DEMO.employee);
      const before = Date.now();

      const answer = await t.content.cancelRequest(pending.id, 0, 'Cambié de planes', 'canceled');

      expect(answer).toMatchObject({ id: pending.id, request_state: 'canceled', task_state: 'canceled', cancelation_fee: 0, cancel_reason_by_request_user: 'Cambié de planes' });
      // The time is taken on the client when the cancellation is sent. The second of slack accepts
      // an answer without the fraction: 12:00:00.750 returned as 12:00:00 is 750 ms early and
      // still passes.
      expect(answer!.cancel_datetime_by_user!.getTime()).toBeGreaterThanOrEqual(before - 1000);
      expect(await t.content.isAnActiveServiceRequest()).toBe(false);
      // An empty list of open requests leads to this constant, and so does a failed read.
      // isAnActiveServiceRequest turns the same rejection into false.
      await expect(t.content.getCurrentService()).rejects.toBe(NO_SERVICE_FOUND);
    });

    it('once the company confirms a new request with a driver, it is active with the driver and their position', async () => {
      const t = await signedIn(DEMO.employee);
      // This is accepted only because the previous case cancelled the customer's open request.
      const created = await t.content.createRequestService(await requestBody(t));
      // The company's side: confirmation and assignment of Jorge Ramírez (driver 1 of Bogotá).
      server.app.db
        .prepare("UPDATE service_requests SET request_state = 'confirmed', task_state = 'pending', driver_id = 1, promise_arrive_datetime = ? WHERE id = ?")
        .run(new Date(Date.now() + 10 * 60_000).toISOString(), created.id);

      // The confirmation was written straight to the database, so the created record still says
      // pending. Only a new read brings the driver and the new state, and the next case cancels
      // this record.
      confirmed = await t.content.getCurrentService();
      expect(confirmed).toMatchObject({
        id: created.id,
        request_state: 'confirmed',
        task_state: 'pending',
        driver: { id: 1, name: 'Jorge', lastname: 'Ramírez', plate: 'TKS-381', photo: expect.stringMatching(/^http/), review_total_average: expect.any(Number), quendo_user_id: expect.any(String) },
      });
      expect(await t.content.isAnActiveServiceRequest()).toBe(true);

      const position = await t.content.getLastPosition(1);
      expect(position).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) });
      expect(t.http.to('/quendo-integration/driver-position/')[0].params).toEqual({ driver: '1', company: '1' });
      // Another driver's position is not the customer's to follow: the raw failure, unchanged.
      await expect(t.content.getLastPosition(2)).rejects.toEqual({ status: 404, error: JSON.stringify({ detail: said('Not found.') }) });
    });

    it('cancels the confirmed request with the fee that applies', async () => {
      const t = await signedIn(DEMO.employee);

      // The reverse of the rule for pending requests: once confirmed, plain "canceled" is refused.
      // The call below differs only in the state it sends, and it succeeds.
      await expect(t.content.cancelRequest(confirmed.id, t.auth.getUserFee(), 'Ya no lo necesito', 'canceled')).rejects.toEqual({
        status: 400,
        error: { request_state: ['A confirmed request can only become "canceled_after_confirmed".'] },
      });
      const answer = await t.content.cancelRequest(confirmed.id, t.auth.getUserFee(), 'Ya no lo necesito', 'canceled_after_confirmed');

      expect(answer).toMatchObject({ request_state: 'canceled_after_confirmed', task_state: 'canceled', cancelation_fee: 3000 });
      expect(await t.content.isAnActiveServiceRequest()).toBe(false);
    });
  });

  describe('the request history', () => {
    let t: Client;
    beforeEach(async () => (t = await signedIn(DEMO.customer)));

    it('comes in pages of the given size, newest first, with the page values sent as text', async () => {
      const all = await everyRequest(t);
      const first = await t.content.getRequests({ page: 1, objects: 10 });
      const second = await t.content.getRequests({ page: 2, objects: 10 });

      // More than ten requests are needed, or the second page would have nothing to show.
      expect(all.length).toBeGreaterThan(10);
      expect(first).toHaveLength(10);
      // Two pages must make up the whole history in the same order, which reveals a gap or an
      // overlap between them. With 14 requests they hold 10 and 4; more than 20 in the demo data
      // would fail here.
      expect([...first, ...second].map((request) => request.id)).toEqual(all.map((request) => request.id));
      const starts = all.map((request) => request.schedule_datetime!.getTime());
      // sort works in place, so it is given a copy; otherwise the list would be compared with
      // itself and always match.
      expect(starts).toEqual([...starts].sort((a, b) => b - a));
      // everyRequest has already called the same path on this client, so only the last two calls
      // are compared.
      expect(t.http.to('/service/service-requests/').map((request) => request.params).slice(-2)).toEqual([{ page: '1', objects: '10' }, { page: '2', objects: '10' }]);
    });

    it('holds the members the trip screens read', async () => {
      const all = await everyRequest(t);

      for (const request of all) {
        expect(request.destinations[0]).toEqual({ point: { lat: expect.any(Number), lng: expect.any(Number) }, address: expect.any(String), order: 1 });
      }
      // Comparing sets checks both directions: each of these states occurs in the history, and no
      // other does, so there is no pending request in it.
      expect(new Set(all.map((request) => request.request_state))).toEqual(new Set(['confirmed', 'canceled', 'canceled_after_confirmed', 'rejected']));
      const completed = all.find((request) => request.task_state === 'completed')!;
      expect(completed).toMatchObject({ start_datetime: expect.any(Date), final_datetime: expect.any(Date), total_cost: expect.any(Number), total_distance: expect.any(Number) });
      expect(completed.driver_positions[0]).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
      const byCard = all.find((request) => request.payment_method_type === 'credit_card')!;
      expect(byCard).toMatchObject({ credit_card_id: { card_type: 'visa', last_card_digits: '4242' }, transaction: { state: expect.any(String), bill: expect.any(String) } });
    });
  });

  describe('driver reviews', () => {
    let t: Client;
    let trips: ServiceRequest[];
    beforeEach(async () => {
      t = await signedIn(DEMO.guest);
      trips = await everyRequest(t);
    });

    // The client is looked up when this is called, so each case uses the one its own beforeEach
    // has signed in.
    const reviewsOf = (request: ServiceRequest) => t.content.getDriverReview(request.id);

    it('reads the review of a trip', async () => {
      // The trip is recognised by its driver and an airport stop, so no request id is fixed here.
      const reviewed = trips.find((request) => request.driver && request.destinations.some((stop) => stop.address.includes('Aeropuerto')))!;

      // An array pattern must match in length too, so this also proves that the trip has exactly
      // one review.
      expect(await reviewsOf(reviewed)).toMatchObject([{ stars: 5, comment: 'Great driver, very helpful with the luggage.' }]);
      expect(t.http.to('/service/review/')[0].params).toEqual({ service: String(reviewed.id) });
    });

    it('takes one review per trip with a driver', async () => {
      const unreviewed: ServiceRequest[] = [];
      // A completed trip with a driver may already have a review, so each candidate's reviews are
      // read first. The demo data must leave at least one without, or there is no trip to review
      // below.
      for (const request of trips.filter((trip) => trip.driver && trip.task_state === 'completed')) {
        if ((await reviewsOf(request)).length === 0) unreviewed.push(request);
      }
      const trip = unreviewed[0];
      // The stars are sent as the text '4' and come back as the number 4.
      const review = { reviewer: t.auth.user()!.baseUser.id, service: trip.id, stars: '4', comment: 'Muy amable.' };

      await expect(t.content.createReview(review)).resolves.toMatchObject({ service: trip.id, reviewer: review.reviewer, stars: 4, comment: 'Muy amable.' });
      expect(await reviewsOf(trip)).toMatchObject([{ stars: 4, comment: 'Muy amable.' }]);
      // The same body again is refused because reviewer and service must be unique together.
      // createReview hands the failure on as it came.
      await expect(t.content.createReview(review)).rejects.toEqual({
        status: 400,
        error: { non_field_errors: ['The fields reviewer, service must make a unique set.'] },
      });
    });

    it('refuses a review of a trip without a driver', async () => {
      // Requests without a driver carry null there, so the first such trip will do, whatever its
      // state.
      const trip = trips.find((request) => !request.driver)!;

      await expect(t.content.createReview({ reviewer: t.auth.user()!.baseUser.id, service: trip.id, stars: '5', comment: '' })).rejects.toEqual({
        status: 400,
        error: { service: ['This service has no driver to review.'] },
      });
    });
  });
});

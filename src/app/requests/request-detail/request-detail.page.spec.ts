// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../api/auth.service';
import { setupFakeClient, storeSession, withoutLayout } from '../../testing/client-testing';
import { RequestDetailPage } from './request-detail.page';
import { ReviewComponent } from './review/review.component';

/**
 * The same two places as the last and first of the recorded positions below, so origin and
 * destination agree whether they come from the stops or from the track.
 */
const STOPS = [
  { point: { lat: 4.6668, lng: -74.0527 }, address: 'Centro Comercial Andino', order: 1 },
  { point: { lat: 4.6584, lng: -74.0937 }, address: 'Parque Simón Bolívar', order: 2 },
];
/**
 * The empty photo is a value of its own: the page treats it like a missing one and shows the
 * default avatar.
 */
const DRIVER = { id: 3, name: 'Jorge', lastname: 'Ramírez', plate: 'TKS-381', photo: '' };
// Newest first, as the back end lists them.
const POSITIONS = [
  { lat: 4.6584, lon: -74.0937 },
  { lat: 4.662, lon: -74.08 },
  { lat: 4.665, lon: -74.065 },
  { lat: 4.6668, lon: -74.0527 },
];

/** A completed trip of 95 minutes that cost 12 345.67. */
const COMPLETED = {
  id: 41,
  request_state: 'confirmed',
  task_state: 'completed',
  schedule_datetime: '2024-05-01T15:00:00Z',
  start_datetime: '2024-05-01T15:09:00Z',
  final_datetime: '2024-05-01T16:44:00Z',
  total_cost: 12345.67,
  total_distance: 8.42,
  payment_method_type: 'Cash',
  destinations: JSON.stringify(STOPS),
  driver_positions: POSITIONS,
  driver: DRIVER,
};
/**
 * Keeps the recorded positions and the stops of the completed trip, so a pending case also shows
 * that the track is ignored until the trip is completed.
 */
const PENDING = { ...COMPLETED, id: 42, request_state: 'pending', task_state: '', driver: null, total_cost: null, start_datetime: null, final_datetime: null };

/**
 * What a case may change; whatever it leaves out falls back to a readable completed trip with an
 * empty review list.
 */
interface Setup {
  request?: unknown;
  requestStatus?: number;
  reviews?: unknown;
  reviewStatus?: number;
  state?: Record<string, unknown>;
}

/**
 * Answers the page's two reads, opens the page as if navigated to, and waits for one full entry.
 * The review read may still be running when this returns, because the page does not wait for it.
 */
async function setup({ request = COMPLETED, requestStatus = 200, reviews = [], reviewStatus = 200, state }: Setup = {}) {
  withoutLayout(RequestDetailPage);
  withoutLayout(ReviewComponent);
  const t = setupFakeClient();
  storeSession(t);
  // The id goes into both the faked address and the navigation state, so a case that overrides the
  // request needs no second setting.
  const id = (request as { id: number }).id;
  t.http
    .on('GET', `/service/service-requests/${id}/`, { status: requestStatus, body: request })
    .on('GET', '/service/review/', { status: reviewStatus, body: reviews });
  await TestBed.inject(AuthService).checkAuthenticationStatus();
  // Must come before createComponent, since the page reads the state in its constructor. An
  // explicit empty object is kept as it is, which is how a case leaves the id out.
  history.replaceState(state ?? { id }, '');
  const fixture = TestBed.createComponent(RequestDetailPage);
  const page = fixture.componentInstance;
  await page.ionViewDidEnter();
  const reviewReads = () => t.http.to('/service/review/');
  return { ...t, page, reviewReads };
}

/**
 * Title and icon of the markers in the order they were added, which is also the order of the
 * stops.
 */
const markerSummary = (t: Awaited<ReturnType<typeof setup>>) =>
  [...t.maps.last.markers.values()].map((marker) => [marker.title, marker.icon]);

describe('RequestDetailPage', () => {
  // The history entry outlives a test, so it is emptied to keep one case's request id out of the
  // next.
  afterEach(() => history.replaceState(null, ''));

  it('a completed trip: 1 h 35 min, the cost 12,345, the recorded line, markers on its stops, the review open', async () => {
    const t = await setup();
    expect(t.page.requestId).toBe(41);
    expect(t.page.reviewerId()).toBe(7);
    // 15:09 to 16:44 is 95 minutes, so 1 h 35 min. Counting from the scheduled 15:00 would give 1
    // h 44 min instead.
    expect(t.page.travelTime()).toEqual({ hours: 1, minutes: 35 });
    // The decimals are cut off, not rounded: 12345.67 would otherwise read 12,346.
    expect(t.page.cost()).toBe('12,345');
    expect(t.page.stateText()).toBe('completed');
    expect(t.page.paymentText()).toBe('Cash');
    const map = t.maps.last;
    expect(map.options).toMatchObject({ center: { lat: 4.6668, lng: -74.0527 }, zoom: 16, myLocation: false });
    // The positions arrive newest first with a lon field; the line has to run oldest first with
    // lng, hence the reversal and the renaming here.
    expect([...map.lines.values()]).toEqual([
      { path: [...POSITIONS].reverse().map((p) => ({ lat: p.lat, lng: p.lon })), color: '#1d2b4f', width: 4, geodesic: false },
    ]);
    expect(markerSummary(t)).toEqual([
      ['Origin', 'assets/img/home_base.png'],
      ['Destination', 'assets/img/end_base.png'],
    ]);
    expect([...map.markers.values()].map((marker) => marker.position)).toEqual(STOPS.map((stop) => stop.point));
    // One camera fit over two points: the stops are framed, not the four recorded positions.
    expect(map.fits.map((fit) => fit.points.length)).toEqual([2]);
    // The page starts the review read without awaiting it, so the unlocking can come after setup
    // has returned.
    await vi.waitFor(() => expect(t.page.areStarsEditable()).toBe(true));
    expect(t.page.isCommentEditable()).toBe(true);
    expect(t.reviewReads()[0].params).toEqual({ service: '41' });
  });

  // The open pair is stars first, comment second. Half a star lights a whole one, so 4.5 gives 5.
  // A stored comment without stars locks only the comment, while a failed read leaves both locked,
  // because what is already stored is then unknown.
  it.each([
    { name: 'no review', status: 200, reviews: [], stars: 0, comment: '', open: [true, true] },
    { name: 'a review of three stars', status: 200, reviews: [{ stars: 3, comment: 'Bien' }], stars: 3, comment: 'Bien', open: [false, false] },
    { name: 'a review of 4.5 stars', status: 200, reviews: [{ stars: 4.5, comment: '' }], stars: 5, comment: '', open: [false, false] },
    { name: 'a comment without stars', status: 200, reviews: [{ stars: 0, comment: 'Tarde' }], stars: 0, comment: 'Tarde', open: [true, false] },
    { name: 'a review that cannot be read', status: 500, reviews: {}, stars: 0, comment: '', open: [false, false] },
  ])('$name: $stars stars lit, editable $open', async ({ status, reviews, stars, comment, open }) => {
    const t = await setup({ reviews, reviewStatus: status });
    await vi.waitFor(() => expect(t.reviewReads()).toHaveLength(1));
    await vi.waitFor(() => expect(t.page.driverStars().filter(Boolean)).toHaveLength(stars));
    // With 0 expected stars the wait above passes at once, as the row starts unlit. Yielding to
    // the timer queue lets the answer be processed before the flags are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.page.reviewComment()).toBe(comment);
    expect([t.page.areStarsEditable(), t.page.isCommentEditable()]).toEqual(open);
  });

  it('a pending trip: its state word, no review read, a straight line through the stops, no cost', async () => {
    const t = await setup({ request: PENDING });
    expect(t.page.stateText()).toBe('Pending');
    expect(t.page.showsReview()).toBe(false);
    // Without a start and an end time the travel time stays at its initial zeros.
    expect(t.page.travelTime()).toEqual({ hours: 0, minutes: 0 });
    expect(t.page.cost()).toBeNull();
    // Two points, although the request also carries four recorded positions: a trip that is not
    // completed is drawn from stop to stop.
    expect([...t.maps.last.lines.values()][0].path).toEqual(STOPS.map((s) => s.point));
    expect(markerSummary(t)).toEqual([
      ['Origin', 'assets/img/home_base.png'],
      ['Destination', 'assets/img/end_base.png'],
    ]);
    expect(t.reviewReads()).toEqual([]);
  });

  it('a trip cancelled by the driver: the state word in lower case, the fee row, the review read', async () => {
    // The request state stays confirmed; the canceled task state together with a driver is what
    // makes this a cancellation by the driver.
    const t = await setup({ request: { ...PENDING, id: 43, request_state: 'confirmed', task_state: 'canceled', driver: DRIVER, cancelation_fee: 6000 } });
    expect(t.page.stateText()).toBe('canceled by driver');
    expect(t.page.rows()).toEqual({ cancellation: true, rejection: false, payment: true });
    // The review block belongs to a trip cancelled by its driver too, not just to a completed one.
    expect(t.page.showsReview()).toBe(true);
    await vi.waitFor(() => expect(t.reviewReads()).toHaveLength(1));
  });

  it('a completed trip without a driver reads no review and leaves the block locked', async () => {
    const t = await setup({ request: { ...COMPLETED, driver: null } });
    // An absence can only be checked after giving an unwanted read the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.reviewReads()).toEqual([]);
    expect([t.page.areStarsEditable(), t.page.isCommentEditable()]).toEqual([false, false]);
  });

  it('a completed trip through a middle stop: one marker per stop, the line through every recorded position', async () => {
    const via = { point: { lat: 4.662, lng: -74.08 }, address: 'Corferias', order: 2 };
    // The last stop is renumbered to 3 so that the orders stay distinct and the middle stop falls
    // between the two ends.
    const t = await setup({ request: { ...COMPLETED, destinations: JSON.stringify([STOPS[0], via, { ...STOPS[1], order: 3 }]) } });
    expect(markerSummary(t)).toEqual([
      ['Origin', 'assets/img/home_base.png'],
      ['Stop1', 'assets/img/stops.png'],
      ['Destination', 'assets/img/end_base.png'],
    ]);
    expect([...t.maps.last.markers.values()][1].position).toEqual(via.point);
    // Four points for the four recorded positions; a line drawn through the stops would have
    // three.
    expect([...t.maps.last.lines.values()][0].path).toHaveLength(POSITIONS.length);
  });

  it('a single recorded position of a trip without its stops gives two markers 0.00001 apart in longitude', async () => {
    // With an empty stop list the markers come from the track. A single position has to serve as
    // both origin and destination, so the second marker is moved a little to the east.
    const t = await setup({ request: { ...COMPLETED, destinations: '[]', driver_positions: [{ lat: 4.6668, lon: -74.0527 }] } });
    const positions = [...t.maps.last.markers.values()].map((marker) => marker.position);
    expect(positions).toHaveLength(2);
    expect(positions[1].lat).toBe(positions[0].lat);
    // Compared with a tolerance, since subtracting two decimal longitudes leaves a floating-point
    // remainder.
    expect(positions[1].lng - positions[0].lng).toBeCloseTo(0.00001, 10);
    // One point cannot make a line, so none is added.
    expect(t.maps.last.lines.size).toBe(0);
  });

  it('shown again: the request is read anew and the map redrawn, not doubled', async () => {
    const t = await setup();
    await t.page.ionViewDidEnter();
    // A second entry reuses the map view that the first one opened; the counts below would be 2
    // and 4 if the old drawing were not cleared first.
    expect(t.maps.views).toHaveLength(1);
    expect(t.maps.last.lines.size).toBe(1);
    expect(t.maps.last.markers.size).toBe(2);
    expect(t.http.to('/service/service-requests/41/')).toHaveLength(2);
  });

  // Both rows end in the same toast, but they differ in the reads: without an id the page fails
  // before it sends anything. The undefined state makes setup supply the normal one.
  it.each([
    { name: 'a request that cannot be read', request: COMPLETED, status: 500, state: undefined, reads: 1 },
    { name: 'no request id in the navigation state', request: COMPLETED, status: 200, state: {}, reads: 0 },
  ])('$name: the error toast, no detail, no map', async ({ request, status, state, reads }) => {
    const t = await setup({ request, requestStatus: status, state });
    expect(t.page.request()).toBeNull();
    expect(t.maps.views).toHaveLength(0);
    expect(t.toasts.shown.map((toast) => [toast.options['message'], toast.options['color']])).toEqual([['Something went wrong. Please try again.', 'danger']]);
    expect(t.http.to('/service/service-requests/41/')).toHaveLength(reads);
  });

  // The flag from the navigation state alone decides the target; the trip itself is the same in
  // both rows.
  it.each([
    { opened: 'from a finished-trip notification', state: { id: 41, finished_service: true }, path: '/home' },
    { opened: 'from the trip history', state: { id: 41 }, path: '/requests' },
  ])('opened $opened, the back button leads to $path', async ({ state, path }) => {
    const t = await setup({ state });
    // The spy replaces the real navigation, so just the requested path is checked.
    const back = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true);
    t.page.goBack();
    expect(back).toHaveBeenCalledWith(path);
  });

  it('leaving the screen releases its map', async () => {
    const t = await setup();
    // Resetting the module destroys the fixture, which runs the page's ngOnDestroy.
    TestBed.resetTestingModule();
    expect(t.maps.last.destroyed).toBe(true);
  });
});

describe('RequestDetailPage stored form answers', () => {
  // The form id 5 matches the survey number in the stored response and the company's survey
  // setting below.
  const FORM = { id: 5, questions: [{ id: 51, question_type: 'text', text: 'Piso', required: false, order: 1, is_active: true, parent: null, response_condition: null }] };
  const RESPONSE = { id: 77, survey: 5, answers: [{ id: 1, question: 51, body: '3' }] };
  // Sets up a page whose company has a request form. The company and form answers can be
  // registered after the page was entered, because the form is read only when showAdditionalForm
  // is called.
  const withForm = async (options: { request?: unknown; formStatus?: number } = {}) => {
    const t = await setup({ request: options.request ?? { ...COMPLETED, response: RESPONSE } });
    const company = { id: 1, branch: 'Bogotá', quendo_request_survey_id: 5 };
    t.store.entries.set('company', JSON.stringify(company));
    t.http.on('GET', '/settings/company/1/', { body: company }).on('GET', '/surveys/company_request_survey/', { status: options.formStatus ?? 200, body: FORM });
    return t;
  };

  it('opens the form read-only with the trip\'s stored answers', async () => {
    const t = await withForm();
    await t.page.showAdditionalForm();
    // The form and the answers are passed on unchanged; readonly is what keeps a past trip's
    // answers from being edited.
    expect(t.modals.shown.map((modal) => modal.options['componentProps'])).toEqual([{ survey: FORM, response: RESPONSE, readonly: true }]);
  });

  // The two halves the dialog needs fail one at a time: first the form is unreadable, then the
  // form is there but the trip holds no answers.
  it.each([
    { name: 'the form cannot be read', formStatus: 500, request: { ...COMPLETED, response: RESPONSE } },
    { name: 'the trip has no stored answers', formStatus: 200, request: { ...COMPLETED, response: null } },
  ])('opens nothing when $name', async ({ formStatus, request }) => {
    const t = await withForm({ request, formStatus });
    await t.page.showAdditionalForm();
    // Looks at created dialogs, not shown ones, so a dialog that was built but never presented
    // would also fail here.
    expect(t.modals.created).toHaveLength(0);
  });
});

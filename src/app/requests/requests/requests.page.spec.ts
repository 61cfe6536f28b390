// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../api/auth.service';
import type { DeviceHttpRequest } from '../../platform/device-http';
import { setupFakeClient, storeSession, withoutLayout } from '../../testing/client-testing';
import { RequestsPage } from './requests.page';

/**
 * The stops travel as JSON text inside the record, so a test that reads an address also covers the
 * decoding. The id is part of the address, which ties each decoded stop to its own request: id 25
 * gives "Origen 25".
 */
const trip = (id: number) => ({
  id,
  request_state: 'confirmed',
  task_state: 'completed',
  schedule_datetime: '2024-05-01T15:00:00Z',
  destinations: JSON.stringify([{ point: { lat: 4.6, lng: -74.1 }, address: `Origen ${id}`, order: 1 }]),
});

/** A back end holding `count` requests, newest (highest id) first, answered page by page. */
function history(count: number) {
  // Counting down from `count` puts the highest id first: with 25, index 0 is id 25 and index 24
  // is id 1.
  const all = Array.from({ length: count }, (_, i) => trip(count - i));
  return (request: DeviceHttpRequest) => {
    // The query values arrive as text and have to become numbers before the slice can be worked
    // out.
    const page = Number(request.params?.['page']);
    const size = Number(request.params?.['objects']);
    // Pages count from 1. With 25 requests and a size of 10, page 3 slices 20 to 30 and holds five
    // entries, and page 4 slices 30 to 40 and is an empty list, still with status 200.
    return { status: 200, data: JSON.stringify(all.slice((page - 1) * size, page * size)), headers: {} };
  };
}

/** An infinite-scroll event that counts how often it was completed. */
const scrollEvent = () => {
  // The counter lives on the event itself, so a test can tell one completion from none or two; a
  // trigger that is never completed would stay in its loading state.
  const event = { completed: 0, target: { complete: () => void event.completed++ } };
  return event;
};

/**
 * Registers the answer before the page exists, because the page asks for its first page as soon as
 * it is initialised. A fixed answer or a function of the request both fit the parameter's type.
 */
async function setup(answer: Parameters<ReturnType<typeof setupFakeClient>['http']['on']>[2]) {
  withoutLayout(RequestsPage);
  const t = setupFakeClient();
  storeSession(t);
  t.http.on('GET', '/service/service-requests/', answer);
  // The stored session is checked before the page is created, so the first request goes out after
  // that check has finished.
  await TestBed.inject(AuthService).checkAuthenticationStatus();
  const fixture = TestBed.createComponent(RequestsPage);
  const page = fixture.componentInstance;
  // The first change detection runs `ngOnInit`, which opens the loading indicator and asks for
  // page 1.
  fixture.detectChanges();
  // The first page is in once the loading indicator has been closed.
  await vi.waitFor(() => expect(t.loadings.created[0]?.dismissed).toBe(true));
  // `ids` is a function so that each call reads the list as it is then; an array taken here would
  // miss the pages added by later scrolls.
  return { ...t, page, ids: () => page.requestList().map((r) => r.id) };
}

describe('RequestsPage', () => {
  it('25 requests: 10, 20, 25 as the customer scrolls; the empty fourth page changes nothing but the page', async () => {
    const t = await setup(history(25));
    expect(t.ids()).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(t.page.requestList()[0].destinations[0].address).toBe('Origen 25');
    expect(t.loadings.created[0].options['message']).toBe('Loading...');
    expect(t.loadings.created[0].dismissed).toBe(true);
    const counts = [];
    for (let scroll = 0; scroll < 3; scroll++) {
      const event = scrollEvent();
      await t.page.doInfinity(event);
      expect(event.completed).toBe(1);
      counts.push(t.ids().length);
    }
    // Page 2 brings the list to 20, page 3 adds the last five, and page 4 is empty.
    expect(counts).toEqual([20, 25, 25]);
    expect(new Set(t.ids()).size).toBe(25);
    // One ask from the start and three from the scrolls, each for the page after the last one,
    // with the values sent as text.
    expect(t.http.to('/service/service-requests/').map((r) => r.params)).toEqual(
      ['1', '2', '3', '4'].map((page) => ({ page, objects: '10' })),
    );
    // An empty page is still a successful answer, so the counter moves on: 1, then one step for
    // each of the four answers.
    expect(t.page.page()).toBe(5);
  });

  it('in the page envelope with decimals as text: 10, 20, 25, then the 404 past the last page ends the list without a word', async () => {
    // Ids and costs are text here and the time carries an offset, so the checks below depend on
    // the parsing: 10:00 at -05:00 is 15:00 UTC.
    const all = Array.from({ length: 25 }, (_, i) => ({ ...trip(25 - i), id: String(25 - i), total_cost: '23500.00', schedule_datetime: '2024-05-01T10:00:00-05:00' }));
    const t = await setup((request) => {
      const page = Number(request.params?.['page']);
      const results = all.slice((page - 1) * 10, page * 10);
      // Page 4 has no entries and answers 404, which the page takes as the end of the list and not
      // as a failure.
      if (results.length === 0) return { status: 404, data: JSON.stringify({ detail: 'Página inválida.' }), headers: {} };
      return { status: 200, data: JSON.stringify({ count: 25, next: page < 3 ? `x?page=${page + 1}` : null, previous: null, results }), headers: {} };
    });
    expect(t.page.requestList()[0]).toMatchObject({ id: 25, total_cost: 23500, schedule_datetime: new Date('2024-05-01T15:00:00Z') });
    const counts = [];
    for (let scroll = 0; scroll < 3; scroll++) {
      const event = scrollEvent();
      await t.page.doInfinity(event);
      expect(event.completed).toBe(1);
      counts.push(t.ids().length);
    }
    expect(counts).toEqual([20, 25, 25]);
    expect(t.toasts.shown).toEqual([]);
    expect(t.page.ended()).toBe(true);
    // The 404 leaves before the counter is raised, so it stays at the page that does not exist: 4,
    // where the empty list above led to 5.
    expect(t.page.page()).toBe(4);
  });

  it('a request that comes back on the next page (the list shifted) is listed once', async () => {
    // Id 7 closes page 1 and opens page 2, as happens when a new request pushes the others down
    // between two asks.
    const pages: Record<string, number[]> = { '1': [9, 8, 7], '2': [7, 6] };
    const t = await setup((request) => ({
      status: 200,
      data: JSON.stringify((pages[request.params!['page']] ?? []).map(trip)),
      headers: {},
    }));
    await t.page.doInfinity(scrollEvent());
    expect(t.ids()).toEqual([9, 8, 7, 6]);
  });

  it('a failed first page: the error toast, the empty state, the loading indicator closed', async () => {
    // `setup` also finishes on a failure, because `ngOnInit` swallows the error and closes the
    // loading indicator in its `finally`.
    const t = await setup({ status: 500, body: { detail: 'boom' } });
    expect(t.page.requestList()).toEqual([]);
    expect(t.page.page()).toBe(1);
    expect(t.toasts.shown.map((toast) => [toast.options['message'], toast.options['color']])).toEqual([['Something went wrong. Please try again.', 'danger']]);
    expect(t.loadings.created[0].dismissed).toBe(true);
  });

  it('a failed page by scrolling re-arms the trigger, and the next scroll asks for the same page again', async () => {
    // The answer reads this flag at each request, so page 1 can succeed during `setup` and only
    // later asks fail.
    let fail = false;
    const pages = history(15);
    const t = await setup((request) => (fail ? { status: 503, data: '', headers: {} } : pages(request)));
    fail = true;
    const failed = scrollEvent();
    await t.page.doInfinity(failed);
    expect(failed.completed).toBe(1);
    // The counter moved to 2 after the first page and the failure leaves it there, which is what
    // makes the retry possible.
    expect(t.page.page()).toBe(2);
    expect(t.ids()).toHaveLength(10);
    expect(t.toasts.shown.at(-1)?.options['color']).toBe('danger');
    fail = false;
    await t.page.doInfinity(scrollEvent());
    expect(t.ids()).toHaveLength(15);
    // Page 2 appears twice: the failed ask and its repeat. Skipping to 3 would lose five requests.
    expect(t.http.to('/service/service-requests/').map((r) => r.params?.['page'])).toEqual(['1', '2', '2']);
  });

  it('a scroll while the first page is still on its way asks for nothing more', async () => {
    // `setup` cannot be used here, since it waits for the first page to be in. The promise's
    // executor runs at once, so `release` is assigned before anything calls it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const pages = history(25);
    withoutLayout(RequestsPage);
    const t = setupFakeClient();
    storeSession(t);
    t.http.on('GET', '/service/service-requests/', async (request) => {
      await held;
      return pages(request);
    });
    await TestBed.inject(AuthService).checkAuthenticationStatus();
    const fixture = TestBed.createComponent(RequestsPage);
    fixture.detectChanges();
    // The page marks itself as loading only after the indicator is presented. Scrolling before the
    // request is out could start a fetch of its own, so the test waits for it.
    await vi.waitFor(() => expect(t.http.to('/service/service-requests/')).toHaveLength(1));
    const event = scrollEvent();
    await fixture.componentInstance.doInfinity(event);
    // The trigger is completed even though nothing is fetched; otherwise it would not fire again.
    expect(event.completed).toBe(1);
    release();
    await vi.waitFor(() => expect(t.loadings.created[0]?.dismissed).toBe(true));
    expect(fixture.componentInstance.page()).toBe(2);
    expect(t.http.to('/service/service-requests/')).toHaveLength(1);
  });

  it('a tap on a card opens its detail with the id in the navigation state', async () => {
    const t = await setup(history(3));
    // The stub keeps the router from really navigating and records the arguments.
    const forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
    t.page.requestDetail(t.page.requestList()[1]);
    // The list is 3, 2, 1, so the entry at index 1 has id 2.
    expect(forward).toHaveBeenCalledWith('/request-detail', { state: { id: 2 } });
  });
});

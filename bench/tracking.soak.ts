// Follows a trip for two hours of simulated time on the active service screen, on the fakes of
// every port and a fake clock: the driver moves on every 30-second poll, and every reply is
// geocoded and routed as on a phone. Prints the heap growth and the live timers and map objects
// at the end against the start. Goals: heap growth within 5 %, one poll timer, one car marker,
// one line.
import { TestBed } from '@angular/core/testing';
import { encode } from '@googlemaps/polyline-codec';
import { expect, it, vi } from 'vitest';
import { AuthService } from '../src/app/api/auth.service';
import type { DeviceHttpAnswer } from '../src/app/platform/device-http';
import { ActiveServicePage } from '../src/app/requests/active-service/active-service.page';
import { POLL_MS } from '../src/app/requests/active-service/driver-tracking';
import { SESSION, setupFakeClient, storeSession, withoutLayout } from '../src/app/testing/client-testing';
import { provideFakeModals } from '../src/app/testing/fake-modal-controller';

const HOURS = 2;
const HEAP_GOAL = 0.05;
const START = Date.parse('2026-03-02T15:00:00Z');

const json = (body: unknown): DeviceHttpAnswer => ({ status: 200, data: JSON.stringify(body), headers: {} });

function heapUsed(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

it(`follows a driver for ${HOURS} hours of polls`, async () => {
  vi.useFakeTimers({ now: START, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  await Promise.all([import('@ionic/angular/toast-controller'), import('@ionic/angular/loading-controller'), import('../src/app/core/icons')]);
  withoutLayout(ActiveServicePage);
  const modals = provideFakeModals();
  const t = setupFakeClient([modals.provider]);
  const http = t.http;
  storeSession(t);
  const origin = { lat: 4.6767, lng: -74.0483 };
  let tick = 0;
  http
    .on('GET', '/settings/company/1/', { body: SESSION.company })
    .on('GET', '/settings/global-settings/', { body: [] })
    .on('GET', '/service/service-requests/', () =>
      json([
        {
          id: 9,
          request_state: 'confirmed',
          task_state: 'pending',
          schedule_datetime: new Date(START).toISOString(),
          destinations: [
            { point: origin, address: 'Parque de la 93', order: 0 },
            { point: { lat: 4.6018, lng: -74.0721 }, address: 'Museo del Oro', order: 1 },
          ],
          driver: { id: 4, name: 'Andrés', lastname: 'Rojas', photo: null, plate: 'WPK 482', review_count: 12, review_total_average: 4.6 },
          updated: new Date(START).toISOString(),
        },
      ]),
    )
    .on('GET', '/quendo-integration/driver-position/', () => {
      // The car circles the origin, a little further on at every poll.
      const angle = ++tick / 20;
      return json({ driver: 4, last_position: { lat: origin.lat + 0.01 * Math.cos(angle), lng: origin.lng + 0.01 * Math.sin(angle), created: new Date(Date.now() - 5000).toISOString() } });
    })
    .on('GET', '/google-maps/maps/api/geocode/json', () => json({ status: 'OK', results: [{ formatted_address: `Calle ${70 + (tick % 30)} #10-34` }] }))
    .on('POST', '/google-routes/directions/v2:computeRoutes', () =>
      json({ routes: [{ distanceMeters: 2100, duration: '420s', polyline: { encodedPolyline: encode([[4.68, -74.05], [origin.lat, origin.lng]], 5) }, legs: [{}] }] }),
    );
  const auth = TestBed.inject(AuthService);
  await auth.checkAuthenticationStatus();
  await auth.getStoredCompany();
  const fixture = TestBed.createComponent(ActiveServicePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  page.ionViewWillEnter();
  await page.ionViewDidEnter();
  await settle();
  const map = t.maps.last;

  // Warm-up: a few polls, so that first-use allocations are behind the starting line.
  for (let i = 0; i < 10; i++) {
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await settle();
  }
  const forget = () => {
    // The fakes' own histories (requests sent, camera moves) are test records, not the screen's.
    http.sent.length = 0;
    map.cameraMoves.length = 0;
    map.fits.length = 0;
  };
  forget();
  const start = { heap: heapUsed(), timers: vi.getTimerCount(), markers: map.markers.size, lines: map.lines.size, reads: tick };

  const polls = (HOURS * 3_600_000) / POLL_MS;
  for (let i = 0; i < polls; i++) {
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await settle();
    forget();
  }
  forget();
  const end = { heap: heapUsed(), timers: vi.getTimerCount(), markers: map.markers.size, lines: map.lines.size, reads: tick };
  const growth = (end.heap - start.heap) / start.heap;
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  const rows = [
    ['', 'start', 'end', 'goal'],
    ['heap used', mib(start.heap), mib(end.heap), `growth ${(growth * 100).toFixed(2)} % (goal within ${HEAP_GOAL * 100} %)${growth > HEAP_GOAL ? '  OVER GOAL' : ''}`],
    ['live timers', String(start.timers), String(end.timers), '1 (the poll)'],
    ['markers (origin + car)', String(start.markers), String(end.markers), '2'],
    ['lines', String(start.lines), String(end.lines), '1'],
    ['position reads', String(start.reads), String(end.reads), `${polls} more`],
    ['car moves in place', '', String(map.markerMoves), ''],
  ];
  const gcNote = (globalThis as { gc?: unknown }).gc ? '' : ' (no --expose-gc: heap figures include garbage)';
  console.log(`\nTracking soak, ${HOURS} h of polls every ${POLL_MS / 1000} s${gcNote}\n${rows.map((row) => row.map((cell, i) => cell.padEnd(i === 0 ? 24 : 14)).join('')).join('\n')}\n`);

  expect(end.reads - start.reads).toBe(polls);
  expect(end.timers).toBe(1);
  expect(end.markers).toBe(2);
  expect(end.lines).toBe(1);
  fixture.destroy();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/*
 * Exercises the `/dev/` routes that push a request through its states by hand and send test
 * pushes. The first test runs a server with them switched off and expects them to look like
 * unknown paths; the others share one server with them switched on and one customer.
 * `createRequest` makes a pending request, `move` posts a step to it, and the answer carries the
 * updated request. Tests that leave requests open finish with `cancelOpen`, so that the next one
 * starts without leftovers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO, startServer, type Server } from './helpers.js';
import { STOPS, createRequest, customer, until, type Customer } from './dispatch-fixtures.js';

describe('the development endpoints', () => {
  it('do not exist unless switched on', async () => {
    const server = await startServer({ devEndpoints: false });
    try {
      const laura = await customer(server);
      const created = await createRequest(server, laura);
      // Like every unknown path: 401 without a session, 404 with one.
      expect((await server.call('POST', `/dev/requests/${created.id}/assign/`)).status).toBe(401);
      expect((await server.call('POST', `/dev/requests/${created.id}/assign/`, { token: laura.token })).status).toBe(404);
      expect((await server.call('POST', '/dev/push/', { token: laura.token, body: { email: DEMO.customer, data: {} } })).status).toBe(404);
      // The refused calls must also have had no effect: the request still waits for a driver.
      expect((await server.call('GET', `/service/service-requests/${created.id}/`, { token: laura.token })).body.request_state).toBe('pending');
    } finally {
      await server.close();
    }
  });

  describe('switched on', () => {
    let server: Server;
    let laura: Customer;
    beforeAll(async () => {
      server = await startServer({ devEndpoints: true });
      laura = await customer(server);
    });
    afterAll(() => server.close());

    // No token is passed, as these routes do not ask for a session. Without `body` no payload is
    // sent at all, which lets a test cover the defaults, such as an assignment that names no
    // driver.
    const move = (id: number, name: string, body?: unknown) => server.call('POST', `/dev/requests/${id}/${name}/`, body === undefined ? {} : { body });
    const cancelOpen = async () => {
      const open = await server.call('GET', '/service/service-requests/', { token: laura.token, query: { request_active: 'true' } });
      for (const request of open.body) {
        // A confirmed request has its own cancelled state, so the right one depends on how far the
        // request got: a pending one becomes `canceled`, an assigned one
        // `canceled_after_confirmed`.
        const state = request.request_state === 'confirmed' ? 'canceled_after_confirmed' : 'canceled';
        await server.call('PATCH', `/service/service-requests/${request.id}/`, { token: laura.token, body: { request_state: state, task_state: 'canceled' } });
      }
    };

    it('answer only loopback callers', async () => {
      const created = await createRequest(server, laura);
      // `inject` hands the request to the app without a socket, which makes it possible to claim a
      // caller's address; a real connection from this test would come from loopback.
      const outside = await server.app.inject({ method: 'POST', url: `/dev/requests/${created.id}/assign/`, remoteAddress: '192.168.1.20' });
      // The same 404 as for a path that does not exist, so an outside caller cannot tell that the
      // route is there.
      expect(outside.statusCode).toBe(404);
      const inside = await server.app.inject({ method: 'POST', url: `/dev/requests/${created.id}/assign/`, remoteAddress: '127.0.0.1' });
      expect(inside.statusCode).toBe(200);
      await cancelOpen();
    });

    it('move a request through assignment, arrival and completion at once', async () => {
      const created = await createRequest(server, laura);
      const assigned = await move(created.id, 'assign', { driver: 2 });
      expect(assigned.status).toBe(200);
      expect(assigned.body).toMatchObject({ request_state: 'confirmed', task_state: 'pending', driver: { id: 2 } });
      expect(assigned.body.promise_arrive_datetime).toBeTruthy();

      const arrived = await move(created.id, 'arrive');
      expect(arrived.body).toMatchObject({ task_state: 'started' });
      expect(arrived.body.start_datetime).toBeTruthy();
      const position = await server.call('GET', '/quendo-integration/driver-position/', { token: laura.token, query: { driver: 2 } });
      // Arriving also puts the driver at the first stop, so the position the customer sees agrees
      // with the state.
      expect(position.body.last_position).toMatchObject({ lat: STOPS[0].point.lat, lng: STOPS[0].point.lng });

      const completed = await move(created.id, 'complete');
      expect(completed.body).toMatchObject({ request_state: 'confirmed', task_state: 'completed' });
      expect(completed.body.final_datetime).toBeTruthy();
      // The two stops lie about 4.6 km apart in a straight line (0.93 km north to south, 4.55 km
      // east to west), so any route between them is longer than 4.
      expect(completed.body.total_distance).toBeGreaterThan(4);
      expect(completed.body.total_cost).toBeGreaterThan(0);
      // The newest position comes first, hence the destination at index 0. This list names the
      // longitude `lon`, whereas the stops and `last_position` use `lng`.
      expect(completed.body.driver_positions[0]).toEqual({ lat: STOPS[1].point.lat, lon: STOPS[1].point.lng });
    });

    it('complete a request whose driver is still on the way, and reject and cancel by driver', async () => {
      const first = await createRequest(server, laura);
      await move(first.id, 'assign');
      // Completing straight from `pending` is allowed, without a separate arrival.
      expect((await move(first.id, 'complete')).body).toMatchObject({ task_state: 'completed' });

      const second = await createRequest(server, laura);
      await move(second.id, 'assign');
      // The request stays `confirmed` when the driver gives up; the task state alone tells that
      // the trip was cancelled.
      expect((await move(second.id, 'cancel-by-driver')).body).toMatchObject({ request_state: 'confirmed', task_state: 'canceled' });

      const third = await createRequest(server, laura);
      // Rejecting is for a request that has no driver yet, so this one is not assigned first.
      expect((await move(third.id, 'reject', { reason: 'Sin camiones a esa hora.' })).body).toMatchObject({
        request_state: 'rejected',
        rejected_reason: 'Sin camiones a esa hora.',
      });
    });

    it('refuse a move the request is not ready for, and an unknown request', async () => {
      const created = await createRequest(server, laura);
      // The request is pending throughout the loop: a refused move must leave it as it was, or the
      // later cases would start from another state.
      const cases: [string, unknown, number][] = [
        ['arrive', undefined, 400],
        ['complete', undefined, 400],
        ['cancel-by-driver', undefined, 400],
        ['assign', { driver: 5 }, 400], // a driver of Medellín
        ['assign', { driver: 'x' }, 400],
      ];
      for (const [name, body, status] of cases) {
        const answer = await move(created.id, name, body);
        expect(answer.status, name).toBe(status);
      }
      expect((await move(created.id, 'arrive')).body).toEqual({ non_field_errors: ['Only an assigned request whose driver is on the way can arrive.'] });
      await move(created.id, 'assign');
      // Assigned now, so it can neither be rejected nor be given a driver a second time.
      expect((await move(created.id, 'reject')).status).toBe(400);
      expect((await move(created.id, 'assign')).status).toBe(400);
      expect((await move(99999, 'assign')).status).toBe(404);
      await cancelOpen();
    });

    it('send a push with the given data to the user\'s registered device', async () => {
      const body = { email: DEMO.customer, data: { canceled_after_confirm: true } };
      // Without a registered device the call still succeeds and reports that nothing was
      // delivered.
      expect((await server.call('POST', '/dev/push/', { body })).body).toEqual({ delivered: false });

      const socket = new WebSocket(`${server.base.replace(/^http/, 'ws')}/push/`);
      const received: any[] = [];
      // Attached before the socket opens, so no early message is lost; the checks below search the
      // collected list.
      socket.on('message', (raw) => received.push(JSON.parse(String(raw))));
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ type: 'register', token: laura.token }));
      const { device } = await until(() => received.find((m) => m.type === 'registered'), 3000, 'the registration');
      // Registering on the socket yields a device id but does not yet tie it to the account. This
      // call stores it for the user, and from then on pushes for that email find the socket.
      await server.call('PUT', '/crm/baseuser/push_id/', { token: laura.token, body: { push_id: device } });

      expect((await server.call('POST', '/dev/push/', { body })).body).toEqual({ delivered: true });
      const push = await until(() => received.find((m) => m.type === 'push'), 3000, 'the push');
      expect(push.data).toEqual({ canceled_after_confirm: true });

      // Every move of a request also reaches the device.
      const created = await createRequest(server, laura);
      await move(created.id, 'assign');
      // Matched by request id, because the test push received earlier is also in the list and has
      // no `request` field.
      await until(() => received.some((m) => m.type === 'push' && m.data.request === created.id), 3000, 'the assignment push');
      // The last push is the newest, and it carries the ids and states alone, so a client has to
      // fetch the rest of the request itself.
      expect(received.filter((m) => m.type === 'push').map((m) => m.data).at(-1)).toEqual({ request: created.id, request_state: 'confirmed', task_state: 'pending' });
      socket.close();
      await cancelOpen();

      expect((await server.call('POST', '/dev/push/', { body: { email: 'nobody@fletzo.example', data: {} } })).status).toBe(404);
      // A missing email is a malformed call and gives 400, while the well-formed but unknown one
      // above gives 404.
      expect((await server.call('POST', '/dev/push/', { body: { data: {} } })).status).toBe(400);
    });
  });
});

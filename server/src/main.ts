import { buildApp, redactUrl } from './app.js';
import { settings } from './settings.js';

// Starts the local back end on loopback: the REST contract, the maps stand-in, the push relay
// and the dispatch simulation on one server.
const app = await buildApp({
  ...settings,
  logger: {
    level: settings.logLevel,
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, url: redactUrl(request.url) }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  },
});

// The push relay is part of the app (`/push/`); the dispatcher follows requests only here, so
// that in-process apps (tests) decide themselves when it moves.
if (settings.dispatch) app.dispatcher.start();

try {
  const address = await app.listen({ host: settings.host, port: settings.port });
  const where = settings.dbPath === ':memory:' ? 'in memory' : settings.dbPath;
  console.log(
    [
      '',
      `Fletzo local back end on ${address} (database ${where})`,
      `  CORS origin:        ${settings.clientOrigin}`,
      `  Maps stand-in key:  ${settings.mapsApiKey}`,
      `  Push relay:         ${address.replace(/^http/, 'ws')}/push/`,
      `  Dispatch:           ${settings.dispatch ? `simulated, speed ${settings.dispatchTiming.speed}` : 'off'}`,
      `  Dev endpoints:      ${settings.devEndpoints ? `${address}/dev/ (loopback only)` : 'off'}`,
      `  Chat service:       ${address.replace(/^http/, 'ws')}${settings.chatPath}${settings.devEndpoints ? ' (development endpoints on)' : ''}`,
      `  Answer style:       ${settings.answerStyle}${settings.answerStyle === 'framework' ? `, pages of ${settings.pageSize}` : ''}`,
      '  Demo customers (one password for all):',
      `    plain customer:   ${settings.demoCustomerEmail}`,
      `    hotel guest:      ${settings.demoGuestEmail}`,
      `    employee:         ${settings.demoEmployeeEmail}`,
      `    password:         ${settings.demoPassword}`,
      '',
    ].join('\n'),
  );
} catch (error) {
  console.error(`The back end could not start: ${(error as Error).message}`);
  process.exit(1);
}

// Ctrl-C or SIGTERM: the push relay and the chat service close their WebSockets as the app
// closes, open HTTP connections (a browser's keep-alive ones too) are cut at once, and whatever
// still holds on after a second and a half does not keep the process alive.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(0), 1500).unref();
    const closed = app.close();
    app.server.closeAllConnections();
    void closed.then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`The back end did not close cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  });
}

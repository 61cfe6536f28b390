import { buildApp, redactUrl } from './app.js';
import { settings } from './settings.js';

// Starts the local back end on loopback. The chat service, the push relay and the dispatch
// simulation attach to this same server (`app.server`) as they are added.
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

// The chat service is part of the app (`app.chat`). Later: await attachPushRelay(app); startDispatch(app).

try {
  const address = await app.listen({ host: settings.host, port: settings.port });
  const where = settings.dbPath === ':memory:' ? 'in memory' : settings.dbPath;
  console.log(
    [
      '',
      `Fletzo local back end on ${address} (database ${where})`,
      `  CORS origin:        ${settings.clientOrigin}`,
      `  Maps stand-in key:  ${settings.mapsApiKey}`,
      `  Chat service:       ${address.replace(/^http/, 'ws')}${settings.chatPath}${settings.devEndpoints ? ' (development endpoints on)' : ''}`,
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

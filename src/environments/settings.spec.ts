import { describe, expect, it } from 'vitest';
import { development } from './development';
import { environment as store } from './environment.prod';
import { settingsProblems } from './settings';

describe('settingsProblems', () => {
  it('accepts the development settings and the store placeholders', () => {
    expect(settingsProblems(development)).toEqual([]);
    expect(settingsProblems(store)).toEqual([]);
  });

  it.each([
    { name: 'a plain HTTP back end', change: { restBaseUrl: 'http://api.fletzo.example' }, problems: ['restBaseUrl must use HTTPS'] },
    { name: 'a plain WebSocket chat', change: { chatEndpoint: 'ws://chat.fletzo.example/production' }, problems: ['chatEndpoint must use WSS'] },
    { name: 'a plain WebSocket push relay', change: { pushRelayUrl: 'ws://api.fletzo.example/push/' }, problems: ['pushRelayUrl must use WSS'] },
    { name: 'a trailing slash', change: { restBaseUrl: 'https://api.fletzo.example/' }, problems: ['restBaseUrl must not end with "/"'] },
    { name: 'an address that is not one', change: { routesBaseUrl: 'routes' }, problems: ['routesBaseUrl must use HTTPS'] },
    { name: 'a plain HTTP click-to-chat address', change: { whatsappUrl: 'http://api.whatsapp.com/send' }, problems: ['whatsappUrl must be an HTTPS address without a query'] },
    { name: 'a click-to-chat address with its own query', change: { whatsappUrl: 'https://api.whatsapp.com/send?phone=1' }, problems: ['whatsappUrl must be an HTTPS address without a query'] },
    { name: 'a complaints address that is not an e-mail', change: { complaintsEmail: 'quejas at fletzo' }, problems: ['complaintsEmail must be an e-mail address'] },
    { name: 'a support address that would add to its mail link', change: { supportEmail: 'soporte@fletzo.example?cc=x@y.z' }, problems: ['supportEmail must be an e-mail address'] },
    { name: 'a call-centre number with letters', change: { callCentrePhone: '601 CALL NOW' }, problems: ['callCentrePhone must be a telephone number'] },
    { name: 'plain HTTP map tiles', change: { mapTileUrl: 'http://tiles.fletzo.example/{z}/{x}/{y}.png' }, problems: ['mapTileUrl must use HTTPS'] },
    { name: 'no map tiles', change: { mapTileUrl: '' }, problems: ['mapTileUrl must use HTTPS'] },
  ])('refuses a store build with $name', ({ change, problems }) => {
    expect(settingsProblems({ ...store, ...change })).toEqual(problems);
  });
});

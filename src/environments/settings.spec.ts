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
    { name: 'plain HTTP map tiles', change: { mapTileUrl: 'http://tiles.fletzo.example/{z}/{x}/{y}.png' }, problems: ['mapTileUrl must use HTTPS'] },
    { name: 'no map tiles', change: { mapTileUrl: '' }, problems: ['mapTileUrl must use HTTPS'] },
  ])('refuses a store build with $name', ({ change, problems }) => {
    expect(settingsProblems({ ...store, ...change })).toEqual(problems);
  });
});

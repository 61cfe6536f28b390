/*
 * Checks how `readSettings` turns environment variables into the dispatcher and development
 * switches and the simulation speed, both with nothing set and with odd values.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';

describe('the settings of the simulation and the development endpoints', () => {
  it('default to a real-time dispatcher that main.ts starts, and no development endpoints', () => {
    const settings = readSettings({});
    expect(settings.dispatch).toBe(true);
    expect(settings.devEndpoints).toBe(false);
    expect(settings.dispatchTiming).toEqual({
      speed: 1,
      assignDelaySeconds: 20,
      retrySeconds: 30,
      positionSeconds: 10,
      scheduleLeadMinutes: 30,
      boardingSeconds: 60,
    });
  });

  // The dispatcher is on unless switched off, the development endpoints are off unless switched
  // on. The last row shows that `true` is not enough for them, whereas `1` is.
  it.each([
    { env: { DISPATCH: '0' }, dispatch: false, dev: false },
    { env: { DISPATCH: 'off' }, dispatch: false, dev: false },
    { env: { DISPATCH: 'on', DEV_ENDPOINTS: '1' }, dispatch: true, dev: true },
    { env: { DEV_ENDPOINTS: 'true' }, dispatch: true, dev: false },
  ])('read $env', ({ env, dispatch, dev }) => {
    const settings = readSettings(env);
    expect([settings.dispatch, settings.devEndpoints]).toEqual([dispatch, dev]);
  });

  // A speed divides the simulated delays, so zero, negative and non-numeric values fall back to 1,
  // while a fraction such as 0.5 is kept and slows the simulation down.
  it.each([
    { value: '25', speed: 25 },
    { value: '0.5', speed: 0.5 },
    { value: '0', speed: 1 },
    { value: '-3', speed: 1 },
    { value: 'fast', speed: 1 },
  ])('take DISPATCH_SPEED=$value as $speed', ({ value, speed }) => {
    expect(readSettings({ DISPATCH_SPEED: value }).dispatchTiming.speed).toBe(speed);
  });
});

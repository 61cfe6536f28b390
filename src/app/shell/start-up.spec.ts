// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../platform/app-lifecycle';
import { SystemBars } from '../platform/system-bars';
import { FakeAppLifecycle } from '../platform/testing/fake-app-lifecycle';
import { setupFakeClient } from '../testing/client-testing';
import { ConfigService } from '../core/config.service';
import { StartUp } from './start-up';

function setup() {
  const lifecycle = new FakeAppLifecycle();
  // The counters live on the object itself and are raised through this, so the methods must be
  // called on bars, as StartUp does.
  const bars = { styled: 0, hidden: 0, async styleStatusBar() { this.styled++; }, async hideSplash() { this.hidden++; } };
  // Both overrides come before anything is injected, because StartUp takes the two services when
  // it is created.
  TestBed.overrideProvider(AppLifecycle, { useValue: lifecycle });
  TestBed.overrideProvider(SystemBars, { useValue: bars });
  const t = setupFakeClient();
  return { ...t, lifecycle, bars, startUp: TestBed.inject(StartUp), config: TestBed.inject(ConfigService) };
}

describe('StartUp', () => {
  it('pause and resume follow the foreground; resuming with location off asks for high accuracy', async () => {
    const t = setup();
    t.device.accuracyRequestable = true;
    t.startUp.verifyApp();
    t.lifecycle.pause();
    expect(t.config.isForeground()).toBe(false);
    t.device.locationEnabled = false;
    t.lifecycle.resume();
    expect(t.config.isForeground()).toBe(true);
    // The resume listener does not hand back the promise of resumed(), so the test has to poll for
    // its effect.
    await vi.waitFor(() => expect(t.device.highAccuracyRequests).toBe(1));
    t.device.locationEnabled = true;
    // Called directly this time, so the test can await it and be sure that no second request is
    // still to come.
    await t.startUp.resumed();
    expect(t.device.highAccuracyRequests).toBe(1);
  });

  it('follows pause and resume once however often it is asked to', () => {
    const t = setup();
    t.startUp.verifyApp();
    t.startUp.verifyApp();
    // One pause and one resume listener. The second call removes the first pair before adding its
    // own; otherwise there would be four.
    expect(t.lifecycle.listenerCount).toBe(2);
  });

  it('runs every step even without a session: bars styled, splash hidden, no push id sent', async () => {
    const t = setup();
    // Resolves only once every step has settled, so the counts below are final.
    await t.startUp.run();
    expect(t.bars.hidden).toBe(1);
    expect(t.bars.styled).toBe(1);
    expect(t.http.to('/crm/baseuser/push_id/')).toEqual([]);
  });
});

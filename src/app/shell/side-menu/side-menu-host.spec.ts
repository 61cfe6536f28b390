// @vitest-environment jsdom
import { ViewContainerRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { SideMenuController, SideMenuHost } from './side-menu-host';

/** A place for the menu that records what is created in it. */
function slot() {
  const detectChanges = vi.fn();
  const createComponent = vi.fn(() => ({ changeDetectorRef: { detectChanges } }));
  // The cast is enough because SideMenuHost calls nothing but createComponent on its place, and
  // uses only changeDetectorRef of the result.
  return { slot: { createComponent } as unknown as ViewContainerRef, createComponent, detectChanges };
}

describe('SideMenuHost', () => {
  it('creates the menu once, drawn at once, however often it is asked, and waits for its place', async () => {
    const host = TestBed.inject(SideMenuHost);
    const place = slot();
    // Asked before a place exists: the attempt waits on the host's slotReady promise until
    // attach() is called.
    const first = host.create();
    host.attach(place.slot);
    await Promise.all([first, host.create(), host.create()]);
    // The three calls share the one stored promise, so the component is made and drawn a single
    // time.
    expect(place.createComponent).toHaveBeenCalledTimes(1);
    expect(place.detectChanges).toHaveBeenCalledTimes(1);
  });

  it('tries again after a creation that failed', async () => {
    const host = TestBed.inject(SideMenuHost);
    const place = slot();
    // Fails the first creation only; the next call falls back to the working mock from slot().
    place.createComponent.mockImplementationOnce(() => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    host.attach(place.slot);
    await expect(host.create()).rejects.toThrow(TypeError);
    // By now the host has dropped the rejected promise, so this call starts a new attempt instead
    // of repeating the old failure.
    await host.create();
    expect(place.createComponent).toHaveBeenCalledTimes(2);
  });
});

describe('SideMenuController', () => {
  it.each([
    ['opens', (menu: SideMenuController) => menu.open()],
    ['toggles', (menu: SideMenuController) => menu.toggle()],
    ['enables', (menu: SideMenuController) => menu.enable(false)],
  ])('has the menu created before it %s it', async (_what, act) => {
    const place = slot();
    TestBed.inject(SideMenuHost).attach(place.slot);
    // The controller waits for host.create() before it calls the Ionic method, so the menu exists
    // once the action settles.
    await act(TestBed.inject(SideMenuController));
    expect(place.createComponent).toHaveBeenCalledTimes(1);
  });
});

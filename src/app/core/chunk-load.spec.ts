/*
 * Runs the classifier over a table of thrown values, from browser and bundler errors to values
 * that are no object at all, and checks the boolean given for each.
 */
import { describe, expect, it } from 'vitest';
import { isChunkLoadFailure } from './chunk-load';

describe('isChunkLoadFailure', () => {
  // The `ChunkLoadError` row passes by its name alone, as "boom" matches no pattern. The bare
  // string fails despite matching text, because only objects are examined.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8110/chunk-AB12.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/chunk-AB12.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a bundler chunk error', Object.assign(new Error('boom'), { name: 'ChunkLoadError' }), true],
    ['a CSS chunk', new Error('Loading CSS chunk 12 failed'), true],
    ['an HTTP failure', { status: 0, error: 'Http failure response: 0 Unknown Error' }, false],
    ['a plain error', new Error('Cannot read properties of undefined'), false],
    ['a string', 'Failed to fetch dynamically imported module', false],
    ['null', null, false],
    ['a non-string message', { message: 42 }, false],
  ])('%s', (_, error, expected) => {
    expect(isChunkLoadFailure(error)).toBe(expected);
  });
});

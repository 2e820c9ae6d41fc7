/*
 * Checks which import error messages yield a chunk's address and which yield undefined.
 */
import { expect, it } from 'vitest';
import { failedChunk } from './chunks';

// The CSS row holds a path but lacks "dynamically imported module: ", so the pattern finds
// nothing.
it.each([
  ['Failed to fetch dynamically imported module: http://h/assets/a-1.js', 'http://h/assets/a-1.js'],
  ['error loading dynamically imported module: http://h/assets/b-2.js', 'http://h/assets/b-2.js'],
  ['Importing a module script failed.', undefined],
  ['Unable to preload CSS for /assets/c.css', undefined],
])('names the chunk of "%s"', (message, url) => {
  expect(failedChunk(new TypeError(message))).toBe(url);
});

/*
 * Gives each test empty local storage, and afterwards restores real timers and empties the body.
 */
import { afterEach, beforeEach, vi } from 'vitest';

beforeEach(() => {
  window.localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

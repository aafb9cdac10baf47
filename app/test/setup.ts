/*
 * Registers the routes and platform settings before any test runs, then keeps stored data, fake
 * timers and DOM content from leaking between tests.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { definePages } from '@/core/nav/registry';
import { pages } from '@/routes';
import { config } from '@/core/config';
import { configurePlatform } from '@/platform/settings';

// What main.ts does before the first navigation.
definePages(pages);
configurePlatform({ apiBase: config.baseUrl, timeoutMs: config.timeoutMs });

beforeEach(() => {
  window.localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

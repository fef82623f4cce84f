import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadAnswerChecker } from '../api/client';

// In the app the checker arrives while the first request is on its way; tests that step
// through answers by microtasks need it at hand from the start.
await loadAnswerChecker();

afterEach(() => {
  cleanup();
});

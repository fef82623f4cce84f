import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadAnswerChecker } from '../api/client';

// In the app the checker arrives while the first request is on its way; tests that step
// through answers by microtasks need it at hand from the start.
await loadAnswerChecker();

// A loaded machine (the whole suite runs its files side by side) can take more than the default
// second for a write to reach fake-indexeddb; waiting longer costs a passing test nothing.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});

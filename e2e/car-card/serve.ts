// The card's bare test page, built once per test file and served from a loopback port.
import { join } from 'node:path';
import { startTestPage, type TestPage } from '../support/testPage';

export type CardTestPage = TestPage;

export function startCardPage(): Promise<CardTestPage> {
  return startTestPage(join(import.meta.dirname, 'page'), 'card-page');
}

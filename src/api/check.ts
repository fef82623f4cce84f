// The answer checker, kept out of the first page load: it is fetched while the first request
// is on its way, so no answer waits for it in practice.
export { Check } from '@sinclair/typebox/value';

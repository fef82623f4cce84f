// Test support shared by every suite (app, server, integration, browser tests, benches). It depends
// on the contract alone, so the server's tests can use it without reaching into the app. The fixed
// clock is apart, in clock.ts, since it needs Vitest and the benches run without it.
export * from './records';

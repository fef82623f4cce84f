export * from './auth';
export * from './passport';
export * from './recognition';
export * from './records';
export * from './settings';
export * from './sync';

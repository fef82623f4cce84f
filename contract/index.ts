export * from './auth';
export * from './history';
export * from './recognition';
export * from './records';
export * from './settings';
export * from './sync';

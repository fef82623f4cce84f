export * from './auth';
export * from './common';
export * from './public-card';
export * from './recognition';
export * from './records';
export * from './rules';
export * from './settings';
export * from './sync';

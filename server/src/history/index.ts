export { deviceOf } from './device';
export { type HistoryRoutesOptions, historyRoutes } from './routes';

// Kept car versions: the routes that list them, their format (which the push writes), and the
// name a kept version gives the device that replaced it.
export { deviceOf } from './device';
export {
  type CarLists,
  currentVersion,
  type KeptStep,
  type KeptVersion,
  keepVersion,
  keptSince,
  sameVersion,
} from './kept';
export { type HistoryRoutesOptions, historyRoutes } from './routes';

// The frame is the top of the app: only the entry mounts it, and nothing imports it.
export { App } from './App';

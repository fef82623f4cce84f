// The frame is the top of the app: only the entry mounts it, and nothing imports it.
// The start goes first, so that its requests leave before the rest of the app is evaluated.
import './early';

export { mountApp } from './mount';

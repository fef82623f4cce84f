// Sync: the push, pull and media exchanges. The routes speak HTTP; the push, the pull and the
// media reads beneath them are functions of the database, the account and the time.
export { type SyncRoutesOptions, syncRoutes } from './routes';

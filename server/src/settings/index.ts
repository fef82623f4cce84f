// The user's settings: the routes that change them and how stored settings are read.
export { DEFAULT_SETTINGS, NEW_ACCOUNT_SETTINGS, readSettings } from './defaults';
export { settingsRoutes } from './routes';

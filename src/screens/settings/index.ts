export { SettingsPage, TABS, type TabId, tabFromQuery } from './SettingsPage';

export { goTo, refresh, setNavigator, useRefresh, useRefreshKey } from '../navigation';
export { App } from './App';
export { appRoutes } from './routes';
export { DESTINATIONS, Shell } from './Shell';
export { type FrameState, useFrame } from './session';
export { ThemeSwitch } from './ThemeSwitch';
export { applyTheme, readThemeChoice, setThemeChoice, type ThemeChoice } from './theme';

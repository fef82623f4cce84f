import './assets/base.css';
import { mountApp } from './frame';

const root = document.getElementById('root');
if (root) mountApp(root);

// The native bridge announces itself on the window before the app's code runs.
function isNativePlatform(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

// The offline shell. In the native web view the assets ship with the app and need no worker.
if (import.meta.env.PROD && !isNativePlatform() && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  });
}

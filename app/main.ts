import './styles.css';
import { startCRMApp } from './CRMApp.ts';

void startCRMApp('#app');
// The worker is registered once the page has loaded: its code comes then, not with the first screen.
window.addEventListener(
  'load',
  () =>
    void import('./serviceWorker.ts').then(
      (m) => m.registerServiceWorker(),
      () => undefined,
    ),
  { once: true },
);

import './styles.css';
import { startCRMApp } from './CRMApp.ts';

// The worker is registered once the first screen is drawn and the page has loaded: its code comes then.
void startCRMApp('#app').finally(() =>
  requestAnimationFrame(
    () =>
      void import('./serviceWorker.ts').then(
        (m) => m.registerServiceWorker(),
        () => undefined,
      ),
  ),
);

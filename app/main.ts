import './styles.css';
import { startCRMApp } from './CRMApp.ts';
import { registerServiceWorker } from './serviceWorker.ts';

void startCRMApp('#app');
registerServiceWorker();

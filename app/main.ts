import './styles.css';
import { startCRMApp } from './CRMApp.ts';

void startCRMApp('#app');

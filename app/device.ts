import { platform } from './platform.ts';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The phone's services a screen may use. */
export interface Device {
  /** True when the platform reports a network state and it is offline. */
  isOffline(): Promise<boolean>;
  /** The phone's position; rejects with the platform's error (code 1 denied, 2 unavailable, 3 timeout). */
  getPosition(): Promise<Position>;
  /** Leaves the app (natively); does nothing in a browser. */
  exitApp(): void;
  platform(): string;
}

export const capacitorDevice: Device = {
  async isOffline() {
    // In a browser the plugin only reads the browser's flag: read here, no plugin code before the first screen.
    if (platform() === 'web') return typeof navigator !== 'undefined' && navigator.onLine === false;
    try {
      const { Network } = await import('@capacitor/network');
      const status = await Network.getStatus();
      return status.connected === false;
    } catch {
      return typeof navigator !== 'undefined' && navigator.onLine === false;
    }
  },
  async getPosition() {
    const { Geolocation } = await import('@capacitor/geolocation');
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 20000 });
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  },
  exitApp() {
    if (platform() === 'web') return;
    void import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined);
  },
  platform: () => platform(),
};

/** The native app's start-up steps: the splash, the hardware back button, the keyboard and the status bar. */
import type { AppRuntime } from './AppRuntime.ts';
import type { ScreenContext } from './context.ts';
import { platform } from './platform.ts';

const SPLASH_MS = 4000;

/**
 * The plugin's code is imported only outside the browser, and a failed import or show is swallowed
 * so that start-up goes on without a splash.
 */
export function showSplash(): void {
  if (platform() === 'web') return;
  void import('@capacitor/splash-screen')
    .then(({ SplashScreen }) => SplashScreen.show({ autoHide: true, showDuration: SPLASH_MS }))
    .catch(() => undefined);
}

/**
 * Availability is checked before the plugin is imported, so a build without it ends here quietly.
 * The runtime decides what a press does and is handed leaving the app as a callback.
 */
export async function installHardwareBack(runtime: AppRuntime, ctx: ScreenContext): Promise<void> {
  if (platform() === 'web') return;
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isPluginAvailable('App')) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => runtime.hardwareBack(() => ctx.device.exitApp()));
}

/**
 * The splash is requested first and nothing is awaited, so the steps may finish in any order. The
 * keyboard settings apply to iOS only, the status bar style to each native platform that has the
 * plugin.
 */
export function onPlatformReady(): void {
  showSplash();
  if (platform() !== 'web') {
    void import('@capacitor/core').then(({ Capacitor }) => {
      if (platform() === 'ios' && Capacitor.isPluginAvailable('Keyboard')) {
        void import('@capacitor/keyboard').then(({ Keyboard }) => {
          void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
          void Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
        });
      }
      if (Capacitor.isPluginAvailable('StatusBar')) {
        void import('@capacitor/status-bar').then(({ StatusBar, Style }) =>
          StatusBar.setStyle({ style: Style.Default }).catch(() => undefined),
        );
      }
    });
  }
}

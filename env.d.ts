declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** The app's server, for a build that carries its own files (the native app): https://host[:port]. */
  readonly VITE_SERVER_ADDRESS?: string;
}

/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** True in development builds (and with VITE_DEV_TOOLS=1): the bridge inspector is part of the build. */
declare const __DEV_TOOLS__: boolean;

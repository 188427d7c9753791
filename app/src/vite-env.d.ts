/// <reference types="vite/client" />

// Ionic ships this element's module without its own type file.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}

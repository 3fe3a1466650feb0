/// <reference types="vite/client" />

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Navigate to a page, or switch to it when it is a tab page. */
    $navTo: (url: string) => Promise<void>
  }
}

export {}

// react-dom's server renderer, used only when the web build is exported; its types are not installed.
declare module 'react-dom/server.browser' {
  import type { ReactNode } from 'react';

  export function renderToString(element: ReactNode): string;
}

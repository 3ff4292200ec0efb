/// <reference types="vite/client" />

import 'react';

declare module 'react' {
  interface ImgHTMLAttributes<T> extends HTMLAttributes<T> {
    /** Element Timing: lets the benchmark see when the picture is painted. */
    elementtiming?: string;
  }
}

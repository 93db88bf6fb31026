import { createContext } from 'preact';
import type { Orientation } from '../platform/orientation.ts';

/**
 * The orientation the screen was first drawn in (the page's drawn frame, or the build's),
 * for the first draw before the body has been measured: drawn otherwise, the app would
 * replace the drawn elements only to put them back once the measurement came.
 */
export const FirstLayoutContext = createContext<Orientation | undefined>(undefined);

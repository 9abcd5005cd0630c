import { createContext } from '@lit/context';
import type { MediaQueryData } from './media_query';

/** The (landscape) window the app lays out in, for views that size themselves. */
export const mediaContext = createContext<MediaQueryData>(Symbol('vesperine-media'));

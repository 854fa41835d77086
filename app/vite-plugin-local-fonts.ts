// Vant's icon font carries itself inline (woff2) and names a copy on a foreign CDN as a
// fallback. The app fetches nothing from other hosts (the service's content security policy
// refuses it, and a phone without that host would wait for it), so the remote fallback goes.
import type { Plugin } from 'vite';

/** `, url(//host/...) format("...")` entries of a font's src list that point at another host. */
const REMOTE_FONT_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g;

export function localFonts(): Plugin {
  return {
    name: 'stellmark-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('@font-face')) return null;
      const local = code.replace(REMOTE_FONT_SOURCE, '');
      return local === code ? null : { code: local, map: null };
    },
  };
}

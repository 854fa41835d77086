// The app's bundle takes types and plain values from the contract, never its schemas: a build
// whose output holds the schema library (TypeBox marks every schema with these symbols) stops
// with the files that hold it, so the download budget cannot grow by it unnoticed.
import type { Plugin } from 'vite';

/** Code only TypeBox's own modules contain, with whatever quotes the minifier chose. */
export const SCHEMA_LIBRARY_MARKER = /Symbol\.for\(\s*["'`]TypeBox\.Kind["'`]\s*\)/;

export function noSchemaLibrary(): Plugin {
  return {
    name: 'stellmark-no-schema-library',
    apply: 'build',
    writeBundle(_options, bundle) {
      const holding = Object.values(bundle)
        .filter((file) => file.type === 'chunk')
        .filter((chunk) => SCHEMA_LIBRARY_MARKER.test(chunk.code))
        .map((chunk) => chunk.fileName);
      if (holding.length > 0) {
        this.error(
          `the schema library is in the app's bundle (${holding.join(', ')}): import the ` +
            'contract’s schemas with `import type` only',
        );
      }
    },
  };
}

import { readFileSync } from 'node:fs';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

// A catalogue is written as plain messages ("Saved bill No. {no}") and handed to the page
// compiled, so the runtime needs no message parser in the first load.
const SUFFIX = '?catalog';
const VIRTUAL = '\0catalog:';

export function compiledCatalogs(): Plugin {
  return {
    name: 'compiled-catalogs',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null;
      const file = await this.resolve(source.slice(0, -SUFFIX.length), importer);
      // Not ending in ".json", so the JSON plugin leaves the compiled module alone.
      return file ? `${VIRTUAL}${file.id}.js` : null;
    },
    load(id) {
      if (!id.startsWith(VIRTUAL)) return null;
      const file = id.slice(VIRTUAL.length, -'.js'.length);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(compileCatalog(readFileSync(file, 'utf8')))};`;
    },
  };
}

export function compileCatalog(text: string): Record<string, unknown> {
  const source = JSON.parse(text) as Record<string, string>;
  const out: Record<string, unknown> = {};
  for (const [key, message] of Object.entries(source)) out[key] = compileMessage(message);
  return out;
}

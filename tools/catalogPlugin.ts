import { readFileSync } from 'node:fs';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

// A catalogue is written as plain messages ("Saved bill No. {no}") and handed to the page
// compiled, so the runtime needs no message parser in the first load.
const SUFFIX = '?catalog';
// Only the messages with figures or names to fill in: a plain text is its own English key, so
// the English catalogue needs no more than these in the first load.
const TEMPLATES_SUFFIX = '?catalog-templates';
const VIRTUAL = '\0catalog:';
const VIRTUAL_TEMPLATES = '\0catalog-templates:';

export function compiledCatalogs(): Plugin {
  return {
    name: 'compiled-catalogs',
    enforce: 'pre',
    async resolveId(source, importer) {
      const [suffix, prefix] = source.endsWith(SUFFIX)
        ? [SUFFIX, VIRTUAL]
        : source.endsWith(TEMPLATES_SUFFIX)
          ? [TEMPLATES_SUFFIX, VIRTUAL_TEMPLATES]
          : [null, null];
      if (suffix === null) return null;
      const file = await this.resolve(source.slice(0, -suffix.length), importer);
      // Not ending in ".json", so the JSON plugin leaves the compiled module alone.
      return file ? `${prefix}${file.id}.js` : null;
    },
    load(id) {
      const templatesOnly = id.startsWith(VIRTUAL_TEMPLATES);
      if (!templatesOnly && !id.startsWith(VIRTUAL)) return null;
      const file = id.slice((templatesOnly ? VIRTUAL_TEMPLATES : VIRTUAL).length, -'.js'.length);
      this.addWatchFile(file);
      const compiled = compileCatalog(readFileSync(file, 'utf8'), templatesOnly);
      return `export default ${JSON.stringify(compiled)};`;
    },
  };
}

export function compileCatalog(text: string, templatesOnly = false): Record<string, unknown> {
  const source = JSON.parse(text) as Record<string, string>;
  const out: Record<string, unknown> = {};
  for (const [key, message] of Object.entries(source)) {
    if (!templatesOnly || message.includes('{')) out[key] = compileMessage(message);
  }
  return out;
}

/** Where the build lists the files of a group of code in the start page (scripts/code-groups.mjs). */
const META_PREFIX = 'fletzo-code:';

/**
 * Asks for every file of the code group `group` at once (module preloads), so that its chunks
 * arrive together instead of one level of imports after another; the imports that need them
 * then find them loaded. A page without the group's list (a development build) asks for nothing.
 * Returns how many files were asked for.
 */
export function preloadCodeGroup(group: string, doc: Document = document): number {
  const files = doc.querySelector(`meta[name="${META_PREFIX}${group}"]`)?.getAttribute('content')?.split(/\s+/).filter(Boolean) ?? [];
  const preloaded = new Set([...doc.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')));
  // All at once: one change to the page, not one per file.
  const links = doc.createDocumentFragment();
  for (const file of files) {
    if (preloaded.has(file)) continue;
    preloaded.add(file);
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    links.appendChild(link);
  }
  const asked = links.childNodes.length;
  doc.head.appendChild(links);
  return asked;
}

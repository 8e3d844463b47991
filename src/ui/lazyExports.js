// Module exports that run their module only when first read: the app's stand-ins for a package's
// root module (src/ui/paper/paperParts.js, src/ui/navigationParts/elementsParts.js) name each part
// with a function that requires it, and the part's module runs the first time the name is read.

/**
 * Defines each of `parts` as an export of `target` whose value is read from its function when
 * first asked for, and kept from then on.
 * @param {object} target
 * @param {Record<string, () => unknown>} parts
 */
function defineLazyExports(target, parts) {
  for (const name of Object.keys(parts)) {
    Object.defineProperty(target, name, {
      enumerable: true,
      configurable: true,
      get() {
        const value = parts[name]();
        Object.defineProperty(target, name, { enumerable: true, value });
        return value;
      },
    });
  }
}

module.exports = { defineLazyExports };

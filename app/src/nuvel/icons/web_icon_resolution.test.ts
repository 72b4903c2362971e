/**
 * @jest-environment node
 */
import path from 'node:path';

// The bundler's resolver, as the builds use it.
const config = require('../../../metro.config.js');

/**
 * The installed package's own root, found through its package.json, so the paths below match
 * wherever the package is installed.
 */
const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
/**
 * Stands for the default resolver's answer. The requested name is kept in the path, so a test can
 * tell that the request was passed on unchanged.
 */
const upstream = (moduleName: string) => ({ type: 'sourceFile', filePath: `upstream:${moduleName}` });
/**
 * Calls the configured resolver with a minimal context: the importing file, and a fallback that
 * returns the marker above.
 */
const resolve = (from: string, moduleName: string, platform: string) =>
  config.resolver.resolveRequest({ originModulePath: from, resolveRequest: (_: unknown, name: string) => upstream(name) }, moduleName, platform);

describe('icon sets in the bundler', () => {
  const iconModule = path.join(vectorIcons, 'build', 'MaterialIcons.js');

  it('are made by our factory in the browser', () => {
    expect(resolve(iconModule, './createIconSet', 'web')).toEqual({
      type: 'sourceFile',
      filePath: path.join(__dirname, 'web_icon_set.tsx'),
    });
  });

  it('stay as packaged on the phones', () => {
    expect(resolve(iconModule, './createIconSet', 'ios')).toEqual(upstream('./createIconSet'));
    expect(resolve(iconModule, './createIconSet', 'android')).toEqual(upstream('./createIconSet'));
  });

  it('leave a module of the same name elsewhere alone', () => {
    expect(resolve(path.join(__dirname, 'x.ts'), './createIconSet', 'web')).toEqual(upstream('./createIconSet'));
    // Being inside the icon package is not enough: a file deeper under build, here
    // build/vendor/x/y.js, also gets the default answer.
    expect(resolve(path.join(vectorIcons, 'build', 'vendor', 'x', 'y.js'), './createIconSet', 'web')).toEqual(upstream('./createIconSet'));
  });
});

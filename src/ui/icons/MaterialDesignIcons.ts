import { createIconSet } from '@react-native-vector-icons/common';

import glyphMap from './iconGlyphs.json';

/**
 * The Material Design Icons set, cut down to the glyphs the app and its libraries draw
 * (iconGlyphs.json; its test checks the list against the code). Metro hands this module to every
 * import of '@react-native-vector-icons/material-design-icons' (see metro.config.js), so Paper
 * draws its icons with it too: the full set's glyph map is 180 KB of script, its font 1.3 MB.
 * The font, assets/fonts/MaterialDesignIconsSubset.ttf, is loaded at start-up under the family
 * name below (iconFont.ts).
 */
export const MaterialDesignIcons = createIconSet(glyphMap, {
  postScriptName: 'MaterialDesignIcons',
  fontFileName: 'MaterialDesignIcons.ttf',
});

export default MaterialDesignIcons;

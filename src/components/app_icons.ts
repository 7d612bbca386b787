import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/fonts/app_icons.ttf';
import { appIconGlyphs } from './app_icon_glyphs';

/**
 * MaterialCommunityIcons cut down to the icons the app draws (scripts/make_icon_font.mjs): 1.3 KB instead
 * of 1.3 MB. metro.config.js serves this module wherever @expo/vector-icons/MaterialCommunityIcons is
 * imported, react-native-paper's own icons included.
 */
export default createIconSet(appIconGlyphs, 'tunebrook-icons', font);

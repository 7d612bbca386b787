// The web build downloads its faces on the first visit: the Latin cuts of scripts/make_web_fonts.mjs, a
// third of the full faces' size.
import interRegular from '../../assets/fonts/inter_400_latin.ttf';
import interSemibold from '../../assets/fonts/inter_600_latin.ttf';

/** The app's faces in the browser. */
export const fontFiles = { regular: interRegular, semibold: interSemibold };

import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';

/** The app's faces: the full Inter faces, bundled with the app. */
export const fontFiles = { regular: Inter_400Regular, semibold: Inter_600SemiBold };

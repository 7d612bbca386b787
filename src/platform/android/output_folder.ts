/** Where the Android app writes its outputs until the person picks another folder. */
export const ANDROID_OUTPUT_FOLDER = '/storage/emulated/0/Music/Tunebrook';

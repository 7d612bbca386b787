import { View } from 'react-native';

/** The converter screen's banner area; it keeps its 320 x 50 so the page does not jump when an ad arrives. */
export function AdmobBanner1() {
  return <View style={{ width: 320, height: 50 }} testID="banner-1" />;
}

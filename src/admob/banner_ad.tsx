import { StyleSheet, View } from 'react-native';

/** The output files screen's banner placement; a plain 320 x 50 slot until the ad view fills it. */
export function AdmobBanner(): React.JSX.Element {
  return <View style={styles.slot} testID="admob-banner" />;
}

const styles = StyleSheet.create({
  slot: { width: 320, height: 50 },
});

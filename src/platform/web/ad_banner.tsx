import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../theme';
import { BANNER_HEIGHT, BANNER_WIDTH, type AdError, type BannerProps } from '../ads';
import type { Clock } from '../clock';

/** How the stand-in banners answer: the modes of the stand-in ads that concern them. */
interface StandInBannerOptions {
  readonly mode: 'ok' | 'offline' | 'showfail' | 'closeearly' | 'never';
  readonly clock: Clock;
  readonly isOnline: () => boolean;
  readonly loadMs: number;
  readonly offline: AdError;
  readonly browserOffline: AdError;
}

/** A 320 x 50 box labelled as a test ad, drawn once its pretend load has answered. */
export function standInBanner({
  mode,
  clock,
  isOnline,
  loadMs,
  offline,
  browserOffline,
}: StandInBannerOptions) {
  return function StandInBanner({ adUnitId, onLoaded, onFailedToLoad }: BannerProps) {
    const [loaded, setLoaded] = useState(false);
    const callbacks = useRef({ onLoaded, onFailedToLoad });
    useEffect(() => {
      callbacks.current = { onLoaded, onFailedToLoad };
    });
    useEffect(() => {
      if (mode === 'never') return undefined;
      return clock.setTimer(loadMs, () => {
        if (mode === 'offline' || !isOnline()) {
          callbacks.current.onFailedToLoad?.(mode === 'offline' ? offline : browserOffline);
          return;
        }
        setLoaded(true);
        callbacks.current.onLoaded?.();
      });
    }, [adUnitId]);
    if (!loaded) return null;
    return (
      <View testID="test-ad-banner" accessibilityLabel="Test ad banner" style={styles.banner}>
        <Text style={styles.bannerText}>Test ad · banner 320 x 50</Text>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  banner: {
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFF6C2',
    borderWidth: 1,
    borderColor: '#B9B9B9',
  },
  bannerText: { color: '#1D2238', fontFamily: fonts.regular, fontSize: 14 },
});

import { StyleSheet, Text, View } from 'react-native';

import { GradientSlider } from '../../components/gradient_slider';
import { textPresets } from '../../theme';
import { useConversionSetting, useSetConversionSetting } from './conversion_settings';
import { bitrateSlider, type _TunebrookConverterAppState } from './converter_state';
import { converterStyles } from './converter_styles';
import { bitrateLabel, channelsText, converterTexts, sampleRateText, volumeText } from './converter_texts';
import { SettingRow } from './setting_row';

/** The bitrate slider and the rows that open the channels, volume and sample rate sheets. */
export function SettingsBlock({ state }: { readonly state: _TunebrookConverterAppState }) {
  const bitrate = useConversionSetting(state, 'bitrate');
  const channels = useConversionSetting(state, 'channels');
  const volume = useConversionSetting(state, 'volume');
  const sampleRate = useConversionSetting(state, 'sampleRate');
  const setSetting = useSetConversionSetting(state);
  return (
    <View>
      <View style={converterStyles.settingRow}>
        <Text style={[textPresets.body, styles.bitrateLabel]}>{bitrateLabel(bitrate)}</Text>
        <GradientSlider
          min={bitrateSlider.min}
          max={bitrateSlider.max}
          initialFraction={bitrateSlider.initialFraction}
          onValueChange={(kbps) => setSetting('bitrate', kbps)}
          accessibilityLabel={converterTexts.bitrateSlider}
        />
      </View>
      <SettingRow
        label={converterTexts.channelsRow}
        value={channelsText(channels)}
        onPress={() => state._showChannelSelectionBottomSheet(channels)}
      />
      <SettingRow
        label={converterTexts.volumeRow}
        value={volumeText(volume)}
        onPress={() => state._showVolumeSelectionBottomSheet(volume)}
      />
      <SettingRow
        label={converterTexts.sampleRateRow}
        value={sampleRateText(sampleRate)}
        onPress={() => state._showSampleRateSelectionBottomSheet(sampleRate)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Wide enough for "Bitrate: 320 kbps", so the slider keeps its length while the number changes.
  bitrateLabel: {
    width: 140,
  },
});

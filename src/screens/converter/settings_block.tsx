import { StyleSheet, Text, View } from 'react-native';

import { GradientSlider } from '../../components/gradient_slider';
import {
  CHOICE_SETTING_NAMES,
  RANGE_SETTING_NAMES,
  rangeSettings,
  type ChoiceSettingName,
  type RangeSettingName,
} from '../../conversion/conversion_options';
import { textPresets } from '../../theme';
import {
  useConversionSetting,
  useSetConversionSetting,
  type ConversionSettings,
} from './conversion_settings';
import type { _TunebrookConverterAppState } from './converter_state';
import { converterStyles } from './converter_styles';
import { settingTexts, type ChoiceSettingTexts } from './converter_texts';
import { SettingRow } from './setting_row';

/** A row per setting of the settings table: the sliders first, then the rows that open a sheet. */
export function SettingsBlock({ state }: { readonly state: _TunebrookConverterAppState }) {
  return (
    <View>
      {RANGE_SETTING_NAMES.map((setting) => (
        <SliderRow key={setting} setting={setting} state={state} />
      ))}
      {CHOICE_SETTING_NAMES.map((setting) => (
        <SheetRow key={setting} setting={setting} state={state} />
      ))}
    </View>
  );
}

interface RowProps<K> {
  readonly setting: K;
  readonly state: _TunebrookConverterAppState;
}

/** A slider starting where the setting's initial value lies, each time it is shown. */
function SliderRow({ setting, state }: RowProps<RangeSettingName>) {
  const value = useConversionSetting(state, setting);
  const setSetting = useSetConversionSetting(state);
  const { min, max, initial } = rangeSettings[setting];
  const texts = settingTexts[setting];
  return (
    <View style={converterStyles.settingRow}>
      <Text style={[textPresets.body, styles.sliderLabel]}>{texts.label(value)}</Text>
      <GradientSlider
        min={min}
        max={max}
        initialFraction={(initial - min) / (max - min)}
        onValueChange={(changed) => setSetting(setting, changed)}
        accessibilityLabel={texts.slider}
      />
    </View>
  );
}

function SheetRow<K extends ChoiceSettingName>({ setting, state }: RowProps<K>) {
  const value = useConversionSetting(state, setting);
  const texts: ChoiceSettingTexts<ConversionSettings[K]> = settingTexts[setting];
  return (
    <SettingRow
      label={texts.row}
      value={texts.value(value)}
      onPress={() => state._showSettingSheet(setting, value)}
    />
  );
}

const styles = StyleSheet.create({
  // Wide enough for "Bitrate: 320 kbps", so the slider keeps its length while the number changes.
  sliderLabel: {
    width: 140,
  },
});

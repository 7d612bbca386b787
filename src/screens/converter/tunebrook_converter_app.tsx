/*
 * Lays out the converter's main page and joins it to the state object of the current app scope.
 * Selected files come from a shared atom and the settings from hooks on that state, while taps go
 * back to the state or to the file notifier, whose changes then redraw the page. The same two
 * parts, settings and files, are shown in two columns or one below the other, depending on the
 * window width. The footer, the message bars and the route host lie outside the scroll view, so
 * they stay in place while the page moves.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Text as ThemedText, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdmobBanner1 } from '../../admob/banner_ad_1';
import { PrimaryButton } from '../../components/button';
import { CustomCheckbox } from '../../components/custom_checkbox';
import { filesProviders } from '../../provider/files_provider';
import { fonts, palette, spacing, textPresets } from '../../theme';
import { useAppScope } from '../../shell/app_scope_context';
import {
  centredWidth,
  COLUMN_GAP,
  COLUMN_MAX_WIDTH,
  TWO_COLUMNS_MIN_WIDTH,
} from '../../components/window_layout';
import { Column } from './column';
import { converterStateOf } from './converter_state';
import { converterStyles } from './converter_styles';
import { useConversionSetting, useSetConversionSetting } from './conversion_settings';
import { converterTexts, convertButtonLabel, outputFolderText } from './converter_texts';
import { FileBox } from './file_box';
import { FileRow } from './file_row';
import { MessageBar } from './message_bar';
import { PrivacyOptionsLink } from './privacy_options_link';
import { RouteHost } from './route_host';
import { SettingsBlock } from './settings_block';
import { UpdateBar } from './update_bar';

/** The home screen: the selected files, the output folder, the conversion settings and Convert. */
export function TunebrookConverterApp() {
  const scope = useAppScope();
  const state = converterStateOf(scope);
  // The first-frame step waits for an animation frame after mounting instead of running during the
  // render. The cleanup cancels a frame that has not fired yet, so a page unmounted at once never
  // starts the step. A different state object would run it again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => state._firstFrameStep());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // The order of this list matters: a row's remove button passes its index, not its path. The row
  // key joins both, so the same path listed twice still gives two keys, such as "0:x" and "1:x".
  // Removing row 0 shifts the later indexes, so those rows get new keys and mount afresh.
  const files = useAtomValue(filesProviders);
  const preserve = useConversionSetting(state, 'preserveOriginal');
  const outputPath = useConversionSetting(state, 'outputPath');
  const setSetting = useSetConversionSetting(state);
  const { fileNotifier, platform } = scope;
  const { width: windowWidth } = useWindowDimensions();
  // Width style for a single column. The footer and the update bar use it in both layouts, while
  // the page itself swaps it for pageWide when there are two columns.
  const column = centredWidth(windowWidth, COLUMN_MAX_WIDTH);
  // A window exactly TWO_COLUMNS_MIN_WIDTH wide already gets two columns, which fits because
  // pageWide has that same width.
  const twoColumns = windowWidth >= TWO_COLUMNS_MIN_WIDTH;
  // The message bar stands above the banner when the banner is where the bar would be.
  const banner = useRef<View>(null);
  // Created once by the lazy initialiser and never replaced. MessageBar receives this same set,
  // and each scroll event calls the listeners in it; adding or removing one causes no redraw,
  // which is why the setter is left out.
  const [scrolled] = useState(() => new Set<() => void>());
  // The message bar sits above the Convert button, which is as tall as its footer.
  const [footerHeight, setFooterHeight] = useState(0);
  // Rebuilt with every new selection, and only then: each row asks the file system for its file's length, and
  // redrawing hundreds of rows for a change elsewhere on the page (the preserve switch) made it lag.
  const fileRows = useMemo(
    () =>
      files.map((path, i) => (
        <FileRow
          key={`${i}:${path}`}
          path={path}
          fileSystem={platform.fileSystem}
          onRemove={() => fileNotifier.removeFile(i)}
        />
      )),
    [files, platform.fileSystem, fileNotifier],
  );

  // Held in a variable so that both layouts share it. Crossing the width limit changes the parent
  // elements, so React mounts the contents anew and their local state is lost. With preserve on,
  // SettingsBlock is unmounted rather than hidden, and its sliders start over when it returns.
  const settingsPart = (
    <>
      <Text style={styles.title}>{converterTexts.title}</Text>
      <ThemedText style={styles.subtitle}>{converterTexts.subtitle}</ThemedText>

      <FileBox state={state} />

      <TouchableRipple
        accessibilityRole="button"
        onPress={() => state._openOutputFiles()}
        style={converterStyles.outlinedBox}
      >
        <View style={converterStyles.row}>
          <View style={converterStyles.grow}>
            <Text style={textPresets.strong}>{converterTexts.outputFolder}</Text>
            <Text numberOfLines={1} ellipsizeMode="tail" style={textPresets.secondary}>
              {outputFolderText(outputPath)}
            </Text>
          </View>
          <MaterialCommunityIcons aria-hidden name="folder-open-outline" size={24} color={palette.ink} />
        </View>
      </TouchableRipple>

      <View style={[converterStyles.row, styles.preserveRow]}>
        <CustomCheckbox
          value={preserve}
          onChanged={(value) => setSetting('preserveOriginal', value)}
          activeColor={palette.accent}
          checkColor={palette.white}
          accessibilityLabel={converterTexts.preserveOriginal}
        />
        <Text style={textPresets.body} onPress={() => state._togglePreserveOriginal()}>
          {converterTexts.preserveOriginal}
        </Text>
      </View>

      {preserve ? null : <SettingsBlock state={state} />}
    </>
  );
  // The header with "clear all" appears only when something is selected; with an empty selection
  // this part renders nothing.
  const filesPart = (
    <>
      {files.length > 0 ? (
        <View style={[converterStyles.row, styles.filesHeader]}>
          <Text style={[textPresets.strong, converterStyles.grow]}>{converterTexts.selectedFiles}</Text>
          <Text accessibilityRole="link" style={textPresets.link} onPress={() => fileNotifier.clearFiles()}>
            {converterTexts.clearAll}
          </Text>
        </View>
      ) : null}
      {fileRows}
    </>
  );

  // Order matters below the scroll view: UpdateBar's anchor has no height and its bar hangs
  // upwards, so it must come directly before the footer to sit on its top edge. The footer reports
  // its measured height, which becomes MessageBar's bottom offset; until the first layout that
  // offset is 0. In one column the divider needs both visible settings and at least one file,
  // otherwise it would separate nothing.
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.page, twoColumns ? styles.pageWide : column]}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={100}
        onScroll={() => scrolled.forEach((listener) => listener())}
      >
        {twoColumns ? (
          <View style={styles.columns}>
            <Column>{settingsPart}</Column>
            <Column testID="files-column">{filesPart}</Column>
          </View>
        ) : (
          <>
            {settingsPart}
            {!preserve && files.length > 0 ? <View style={styles.divider} testID="divider" /> : null}
            {filesPart}
          </>
        )}

        <View ref={banner} style={styles.banner}>
          <AdmobBanner1 />
        </View>
        <PrivacyOptionsLink state={state} />
      </ScrollView>

      <UpdateBar state={state} column={column} />
      <View
        style={[styles.footer, column]}
        onLayout={(event) => setFooterHeight(event.nativeEvent.layout.height)}
      >
        <PrimaryButton label={convertButtonLabel(files.length)} onPress={() => state._onConvertPressed()} />
      </View>
      <MessageBar bottom={footerHeight} windowWidth={windowWidth} banner={banner} scrolled={scrolled} />
      <RouteHost state={state} />
    </SafeAreaView>
  );
}

/**
 * The negative margins of subtitle and filesHeader take back part of the gap that the page puts
 * between its children in the single-column layout, pulling each closer to its neighbour.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: palette.white,
  },
  page: {
    padding: COLUMN_GAP,
    gap: spacing.large,
  },
  pageWide: {
    width: TWO_COLUMNS_MIN_WIDTH,
    alignSelf: 'center',
  },
  columns: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: COLUMN_GAP,
  },
  title: {
    fontFamily: fonts.semibold,
    fontSize: 28,
    color: palette.ink,
  },
  subtitle: {
    marginTop: -spacing.medium,
    // As the page's first paint draws it, whichever face has arrived.
    lineHeight: 16,
  },
  preserveRow: {
    gap: 10,
  },
  divider: {
    height: 1,
    backgroundColor: palette.dividerGrey,
  },
  filesHeader: {
    marginBottom: -spacing.xsmall,
  },
  banner: {
    alignItems: 'center',
  },
  footer: {
    paddingHorizontal: spacing.large,
    paddingVertical: spacing.medium,
    backgroundColor: palette.white,
  },
});

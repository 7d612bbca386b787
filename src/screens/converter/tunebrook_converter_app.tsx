import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { Snackbar, Text as ThemedText, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { adConsentProvider } from '../../admob/ads_after_consent';
import { AdmobBanner1 } from '../../admob/banner_ad_1';
import DownArt from '../../../assets/down.svg';
import ImportArt from '../../../assets/import.svg';
import { PrimaryButton } from '../../components/button';
import { CustomCheckbox } from '../../components/custom_checkbox';
import { GradientSlider } from '../../components/gradient_slider';
import type { FileSystem } from '../../platform/file_system';
import { filesProviders } from '../../provider/files_provider';
import { fonts, inkSecondary, palette } from '../../theme';
import { useAppScope } from '../../shell/app_scope_context';
import {
  centredWidth,
  COLUMN_GAP,
  COLUMN_MAX_WIDTH,
  TWO_COLUMNS_MIN_WIDTH,
} from '../../components/window_layout';
import { BANNER_HEIGHT } from '../../platform/ads';
import { _TunebrookConverterAppState, bitrateSlider, converterStateOf } from './converter_state';
import { useConversionSetting, useSetConversionSetting } from './conversion_settings';
import {
  bitrateLabel,
  channelsText,
  converterTexts,
  convertButtonLabel,
  fileRowTexts,
  outputFolderText,
  removeFileLabel,
  sampleRateText,
  settingRowLabel,
  volumeText,
} from './converter_texts';
import { messageProvider, navigationProvider } from '../../shell/route_stack';
import { RouteHost } from './route_host';

/** The home screen: the selected files, the output folder, the conversion settings and Convert. */
export function TunebrookConverterApp() {
  const scope = useAppScope();
  const state = converterStateOf(scope);
  useEffect(() => {
    const frame = requestAnimationFrame(() => state._firstFrameStep());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const files = useAtomValue(filesProviders);
  const preserve = useConversionSetting(state, 'preserveOriginal');
  const outputPath = useConversionSetting(state, 'outputPath');
  const setSetting = useSetConversionSetting(state);
  const { fileNotifier, platform } = scope;
  const { width: windowWidth } = useWindowDimensions();
  const column = centredWidth(windowWidth, COLUMN_MAX_WIDTH);
  const twoColumns = windowWidth >= TWO_COLUMNS_MIN_WIDTH;
  // The message bar stands above the banner when the banner is where the bar would be.
  const banner = useRef<View>(null);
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

  const settingsPart = (
    <>
      <Text style={styles.title}>{converterTexts.title}</Text>
      <ThemedText style={styles.subtitle}>{converterTexts.subtitle}</ThemedText>

      <FileBox state={state} />

      <TouchableRipple
        accessibilityRole="button"
        onPress={() => state._openOutputFiles()}
        style={styles.outlinedBox}
      >
        <View style={styles.row}>
          <View style={styles.grow}>
            <Text style={styles.strong}>{converterTexts.outputFolder}</Text>
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.secondary}>
              {outputFolderText(outputPath)}
            </Text>
          </View>
          <MaterialCommunityIcons aria-hidden name="folder-open-outline" size={24} color={palette.ink} />
        </View>
      </TouchableRipple>

      <View style={[styles.row, styles.preserveRow]}>
        <CustomCheckbox
          value={preserve}
          onChanged={(value) => setSetting('preserveOriginal', value)}
          activeColor={palette.accent}
          checkColor={palette.white}
          accessibilityLabel={converterTexts.preserveOriginal}
        />
        <Text style={styles.preserveLabel} onPress={() => state._togglePreserveOriginal()}>
          {converterTexts.preserveOriginal}
        </Text>
      </View>

      {preserve ? null : <SettingsBlock state={state} />}
    </>
  );
  const filesPart = (
    <>
      {files.length > 0 ? (
        <View style={[styles.row, styles.filesHeader]}>
          <Text style={[styles.strong, styles.grow]}>{converterTexts.selectedFiles}</Text>
          <Text accessibilityRole="link" style={styles.link} onPress={() => fileNotifier.clearFiles()}>
            {converterTexts.clearAll}
          </Text>
        </View>
      ) : null}
      {fileRows}
    </>
  );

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

/** Only where the ad consent says the user must be able to change the choice. */
function PrivacyOptionsLink({ state }: { readonly state: _TunebrookConverterAppState }) {
  const consent = useAtomValue(adConsentProvider);
  if (consent?.privacyOptionsRequired !== true) return null;
  return (
    <Text
      accessibilityRole="link"
      style={[styles.link, styles.privacyOptions]}
      onPress={() => void state._showPrivacyOptions()}
    >
      {converterTexts.privacyOptions}
    </Text>
  );
}

function Column({ children, testID }: { readonly children: ReactNode; readonly testID?: string }) {
  return (
    <View style={styles.column} testID={testID}>
      {children}
    </View>
  );
}

const DROP_HINT_ID = 'file-box-drop-hint';

/** Opens the picker on a tap; where the host has drops, files dropped on it count as picked. */
function FileBox({ state }: { readonly state: _TunebrookConverterAppState }) {
  const zone = useRef<View>(null);
  const [hovering, setHovering] = useState(false);
  const { filePicker } = state.scope.platform;
  const dropHint = filePicker.dropZone !== undefined && filePicker.dragsFiles?.() === true;
  useEffect(
    () =>
      filePicker.dropZone?.(zone.current, {
        onHover: setHovering,
        onDrop: (files) => state._onFilesDropped(files),
      }),
    [filePicker, state],
  );
  return (
    // The outline and the drop tint are on the zone: the ripple draws its own hover colour over itself.
    <View ref={zone} testID="file-box" style={[styles.fileBox, hovering ? styles.fileBoxHover : null]}>
      <TouchableRipple
        accessibilityRole="button"
        // The hint is the button's description, not part of its name: hidden as content, read by reference.
        aria-describedby={dropHint ? DROP_HINT_ID : undefined}
        onPress={() => void state._pickFiles()}
      >
        <View style={styles.fileBoxContent}>
          <ImportArt width={72} height={72} />
          <Text style={styles.fileBoxText}>{converterTexts.fileBox}</Text>
          {dropHint ? (
            <Text nativeID={DROP_HINT_ID} aria-hidden style={[styles.secondary, styles.dropHint]}>
              {converterTexts.dropHint}
            </Text>
          ) : null}
        </View>
      </TouchableRipple>
    </View>
  );
}

function SettingsBlock({ state }: { readonly state: _TunebrookConverterAppState }) {
  const bitrate = useConversionSetting(state, 'bitrate');
  const channels = useConversionSetting(state, 'channels');
  const volume = useConversionSetting(state, 'volume');
  const sampleRate = useConversionSetting(state, 'sampleRate');
  const setSetting = useSetConversionSetting(state);
  return (
    <View>
      <View style={styles.settingRow}>
        <Text style={[styles.settingLabel, styles.bitrateLabel]}>{bitrateLabel(bitrate)}</Text>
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

function SettingRow({
  label,
  value,
  onPress,
}: {
  readonly label: string;
  readonly value: string;
  readonly onPress: () => void;
}) {
  return (
    <View style={styles.settingRow}>
      <Text style={[styles.settingLabel, styles.grow]}>{label}</Text>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={settingRowLabel(label, value)}
        onPress={onPress}
        style={styles.pill}
      >
        <View style={styles.pillContent}>
          <Text numberOfLines={1} style={styles.pillText}>
            {value}
          </Text>
          <DownArt width={16} height={16} />
        </View>
      </TouchableRipple>
    </View>
  );
}

function FileRow({
  path,
  fileSystem,
  onRemove,
}: {
  readonly path: string;
  readonly fileSystem: FileSystem;
  readonly onRemove: () => void;
}) {
  const { name, size } = fileRowTexts(fileSystem, path);
  return (
    <View style={[styles.outlinedBox, styles.row, styles.fileRow]}>
      <MaterialCommunityIcons aria-hidden name="file-video-outline" size={28} color={palette.ink} />
      <View style={styles.grow}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.strong}>
          {name}
        </Text>
        <Text style={styles.secondary}>{size}</Text>
      </View>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={removeFileLabel(name)}
        borderless
        onPress={onRemove}
        style={styles.remove}
      >
        <MaterialCommunityIcons aria-hidden name="close" size={22} color={palette.dangerRed} />
      </TouchableRipple>
    </View>
  );
}

/**
 * Says that a new version is ready, with a Reload action, above the footer so that Convert stays in reach.
 * Hidden while a dialog or sheet is open (a batch runs from the ad gate to the completion dialog) and while
 * another message shows.
 */
function UpdateBar({
  state,
  column,
}: {
  readonly state: _TunebrookConverterAppState;
  readonly column: ViewStyle | null;
}) {
  const ready = useAtomValue(state.updateReadyProvider);
  const routes = useAtomValue(navigationProvider);
  const message = useAtomValue(messageProvider);
  const [dismissed, setDismissed] = useState(false);
  const visible = ready && !dismissed && routes.length === 0 && message === null;
  return (
    <View style={[styles.updateBarAnchor, column]}>
      {visible ? (
        <Snackbar
          visible
          duration={Number.POSITIVE_INFINITY}
          onDismiss={() => undefined}
          onIconPress={() => setDismissed(true)}
          icon="close"
          iconAccessibilityLabel={converterTexts.notNow}
          action={{
            label: converterTexts.reload,
            textColor: palette.white,
            onPress: () => state._reloadForUpdate(),
          }}
          style={styles.messageBar}
          testID="update-bar"
        >
          <Text style={styles.messageText}>{converterTexts.updateReady}</Text>
        </Snackbar>
      ) : null}
    </View>
  );
}

/** The room a message bar takes above its bottom edge, its margins included. */
const MESSAGE_BAR_ROOM = 64;

/**
 * The message bar, just above the Convert button and as wide as the column, or above the banner when the
 * banner is where it would stand: a new message replaces the one shown and gets its own 3 seconds.
 */
function MessageBar({
  bottom,
  windowWidth,
  banner,
  scrolled,
}: {
  readonly bottom: number;
  readonly windowWidth: number;
  readonly banner: RefObject<View | null>;
  /** Told on every scroll of the page, while the bar listens. */
  readonly scrolled: Set<() => void>;
}) {
  const message = useAtomValue(messageProvider);
  const { routes } = useAppScope();
  const { height: windowHeight } = useWindowDimensions();
  const [lift, setLift] = useState(0);
  const shown = message !== null;
  useEffect(() => {
    if (!shown) return;
    const measure = (): void => {
      banner.current?.measureInWindow((_x, y, _width, height) => {
        const barFoot = windowHeight - bottom;
        const bannerFoot = y + Math.min(height, BANNER_HEIGHT);
        const covered = height > 0 && bannerFoot > barFoot - MESSAGE_BAR_ROOM && y < barFoot;
        setLift(covered ? barFoot - y : 0);
      });
    };
    measure();
    scrolled.add(measure);
    return () => {
      scrolled.delete(measure);
    };
  }, [shown, banner, bottom, windowHeight, scrolled]);
  if (message === null) {
    return null;
  }
  return (
    <Snackbar
      key={message.id}
      visible
      duration={3000}
      onDismiss={() => routes.dismissMessage(message.id)}
      wrapperStyle={[
        { bottom: bottom + lift },
        windowWidth > COLUMN_MAX_WIDTH
          ? { width: COLUMN_MAX_WIDTH, left: (windowWidth - COLUMN_MAX_WIDTH) / 2 }
          : null,
      ]}
      style={styles.messageBar}
      testID="message-bar"
    >
      <Text style={styles.messageText}>{message.text}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: palette.white,
  },
  page: {
    padding: COLUMN_GAP,
    gap: 16,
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
  column: {
    width: COLUMN_MAX_WIDTH,
    gap: 16,
  },
  title: {
    fontFamily: fonts.semibold,
    fontSize: 28,
    color: palette.ink,
  },
  subtitle: {
    marginTop: -12,
    // As the page's first paint draws it, whichever face has arrived.
    lineHeight: 16,
  },
  fileBox: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: palette.accent,
    borderRadius: 12,
    overflow: 'hidden',
  },
  /** Files are dragged over the box. */
  fileBoxHover: {
    borderStyle: 'solid',
    borderWidth: 2,
    backgroundColor: '#EEF1FD',
  },
  fileBoxContent: {
    alignItems: 'center',
    paddingVertical: 28,
    gap: 12,
  },
  fileBoxText: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: palette.ink,
  },
  // Close under the line it adds to.
  dropHint: {
    marginTop: -8,
  },
  outlinedBox: {
    borderWidth: 1,
    borderColor: palette.outlineGrey,
    borderRadius: 12,
    padding: 16,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  grow: {
    flex: 1,
  },
  strong: {
    fontFamily: fonts.semibold,
    fontSize: 16,
    color: palette.ink,
  },
  secondary: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: inkSecondary,
  },
  preserveRow: {
    gap: 10,
  },
  preserveLabel: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: palette.ink,
  },
  settingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    gap: 12,
  },
  settingLabel: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: palette.ink,
  },
  // Wide enough for "Bitrate: 320 kbps", so the slider keeps its length while the number changes.
  bitrateLabel: {
    width: 140,
  },
  pill: {
    width: 140,
    height: 36,
    borderWidth: 1,
    borderColor: palette.outlineGrey,
    borderRadius: 18,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  pillContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
  },
  pillText: {
    flexShrink: 1,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: palette.ink,
  },
  divider: {
    height: 1,
    backgroundColor: palette.dividerGrey,
  },
  filesHeader: {
    marginBottom: -4,
  },
  link: {
    fontFamily: fonts.semibold,
    fontSize: 16,
    color: palette.accent,
  },
  fileRow: {
    paddingVertical: 12,
  },
  remove: {
    padding: 6,
    borderRadius: 20,
  },
  banner: {
    alignItems: 'center',
  },
  privacyOptions: {
    alignSelf: 'center',
    fontSize: 14,
    paddingVertical: 12,
  },
  footer: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: palette.white,
  },
  messageBar: {
    backgroundColor: palette.accent,
  },
  /** Holds the update bar just above the footer: the bar hangs upwards from its bottom edge. */
  updateBarAnchor: {
    height: 0,
    zIndex: 1,
  },
  messageText: {
    flex: 1,
    textAlign: 'center',
    color: palette.white,
    fontFamily: fonts.regular,
    fontSize: 14,
  },
});

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  FlatList,
  type ListRenderItem,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import EmptyArt from '../../../assets/empty.svg';
import { AdmobBanner } from '../../admob/banner_ad';
import { outputFolderProvider } from '../../provider/output_folder_provider';
import { useAppScope } from '../../shell/app_scope_context';
import { appTheme, palette, spacing, textPresets } from '../../theme';
import { centredWidth, COLUMN_MAX_WIDTH } from '../../components/window_layout';
import { OutputFileRow } from './output_file_row';
import { OutputFilesDialogs } from './output_files_dialogs';
import { _OutputFilesState, exportProvider, storageFiguresProvider } from './output_files_state';
import {
  CLOSE_LABEL,
  DELETE_ALL_LABEL,
  DOWNLOAD_ALL_LABEL,
  EMPTY_LISTING_TEXT,
  KEPT_HERE_TEXT,
  MAY_BE_CLEARED_TEXT,
  OUTPUT_FILES_TITLE,
  SAVE_TO_FOLDER_LABEL,
  storageSizeText,
  storageUseText,
} from './output_files_texts';

const SLIDE_IN_MS = 300;

/** The output folder's entries, each opened on a tap or offered to the share sheet. */
export function OutputFiles(): React.JSX.Element {
  const scope = useAppScope();
  const [state] = useState(() => new _OutputFilesState(scope));
  const entries = useAtomValue(outputFolderProvider, { store: scope.store });
  const { height, width } = useWindowDimensions();
  const column = centredWidth(width, COLUMN_MAX_WIDTH);
  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    state.initState();
  }, [state]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => state.onBack());
    return () => subscription.remove();
  }, [state]);

  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_IN_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [offset]);

  const fileSystem = scope.platform.fileSystem;
  // Depends on the listing so that a new listing reads the sizes again.
  const renderItem = useCallback<ListRenderItem<string>>(
    ({ item }) => <OutputFileRow path={item} fileSystem={fileSystem} state={state} listing={entries} />,
    [fileSystem, state, entries],
  );

  return (
    <Animated.View style={[styles.page, { transform: [{ translateY: offset }] }]} testID="output-files">
      <SafeAreaView style={styles.safeArea}>
        <FlatList
          style={styles.list}
          contentContainerStyle={[styles.content, column]}
          data={entries}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={
            <>
              <Header folder={scope.platform.defaultOutputFolder} onClose={() => state.close()} />
              <StorageNote state={state} hasFiles={entries.length > 0} />
            </>
          }
          ListEmptyComponent={EmptyListing}
        />
        <View style={[styles.banner, column]}>
          <AdmobBanner />
        </View>
      </SafeAreaView>
      <OutputFilesDialogs state={state} />
    </Animated.View>
  );
}

const keyOf = (path: string): string => path;

function Header({ folder, onClose }: { folder: string; onClose: () => void }): React.JSX.Element {
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text style={styles.title}>{OUTPUT_FILES_TITLE}</Text>
        <Text style={styles.folder} numberOfLines={1} ellipsizeMode="tail">
          {folder}
        </Text>
      </View>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={CLOSE_LABEL}
        hitSlop={8}
        android_ripple={{ borderless: true }}
      >
        <MaterialCommunityIcons aria-hidden name="close" size={26} color={palette.dangerRed} />
      </Pressable>
    </View>
  );
}

/**
 * Where the host keeps the files itself (a browser): that it does, what they take, whether the browser may
 * clear them, and the ways to take them out of it or free the space.
 */
function StorageNote({
  state,
  hasFiles,
}: {
  readonly state: _OutputFilesState;
  readonly hasFiles: boolean;
}): React.JSX.Element | null {
  const { store } = useAppScope();
  const figures = useAtomValue(storageFiguresProvider, { store });
  const running = useAtomValue(exportProvider, { store });
  if (!state.keepsFilesItself()) return null;
  return (
    <View style={styles.note} testID="output-storage">
      <Text style={styles.noteText}>{KEPT_HERE_TEXT}</Text>
      {figures === null ? null : (
        <Text style={styles.noteText}>
          {storageUseText(storageSizeText(figures.usedBytes), storageSizeText(figures.allowedBytes))}
        </Text>
      )}
      {figures !== null && !figures.kept && hasFiles ? (
        <Text style={[styles.noteText, styles.warning]}>{MAY_BE_CLEARED_TEXT}</Text>
      ) : null}
      {hasFiles ? (
        <View style={styles.actions}>
          {state.downloadsAll() ? (
            <Button
              mode="outlined"
              disabled={running !== null}
              onPress={() => void state.downloadAll()}
              style={styles.action}
            >
              {DOWNLOAD_ALL_LABEL}
            </Button>
          ) : null}
          {state.savesToFolder() ? (
            <Button
              mode="outlined"
              disabled={running !== null}
              onPress={() => void state.saveToFolder()}
              style={styles.action}
            >
              {SAVE_TO_FOLDER_LABEL}
            </Button>
          ) : null}
          <Button
            mode="text"
            textColor={appTheme.colors.error}
            disabled={running !== null}
            onPress={() => state.askDelete()}
            style={styles.action}
          >
            {DELETE_ALL_LABEL}
          </Button>
        </View>
      ) : null}
      {running === null ? null : (
        <View accessibilityLiveRegion="polite" testID="output-export-progress">
          <Text style={styles.noteText}>{running.text}</Text>
          <ProgressBar progress={running.fraction} color={palette.accent} style={styles.progress} />
        </View>
      )}
    </View>
  );
}

function EmptyListing(): React.JSX.Element {
  return (
    <View style={styles.empty}>
      <EmptyArt width={160} height={160} testID="empty-artwork" />
      <Text style={styles.emptyText} numberOfLines={1} ellipsizeMode="tail">
        {EMPTY_LISTING_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF' },
  safeArea: { flex: 1 },
  list: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: spacing.large, paddingBottom: spacing.large },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.large,
  },
  headerText: { flex: 1, minWidth: 0, marginRight: spacing.medium },
  title: textPresets.title,
  folder: { ...textPresets.secondary, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...textPresets.body, marginTop: spacing.medium },
  banner: { alignItems: 'center' },
  note: { marginBottom: spacing.medium },
  noteText: { ...textPresets.secondary, marginBottom: spacing.xsmall },
  warning: { color: palette.ink },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.xsmall },
  action: { marginRight: spacing.small, marginBottom: spacing.small },
  progress: { marginTop: spacing.xsmall, marginBottom: spacing.xsmall },
});

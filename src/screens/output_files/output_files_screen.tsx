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
import { SafeAreaView } from 'react-native-safe-area-context';

import EmptyArt from '../../../assets/empty.svg';
import { AdmobBanner } from '../../admob/banner_ad';
import { type FileSystem, lastSegment } from '../../platform/file_system';
import { outputFolderProvider } from '../../provider/output_folder_provider';
import type { AppScope } from '../../shell/app_scope';
import { useAppScope } from '../../shell/app_scope_context';
import { fonts, inkSecondary, palette } from '../../theme';
import { sizeText } from '../../shell/size_text';
import { centredWidth, COLUMN_MAX_WIDTH } from '../../components/window_layout';

/** The content type the system opener is given for every entry. */
export const OUTPUT_FILE_TYPE = 'audio/x-mpeg';
export const SLIDE_IN_MS = 300;

const ignore = (): void => {};

/** The output files screen's handlers. The listing itself lives in the app-wide FilesNotifier. */
export class _OutputFilesState {
  private initialised = false;

  constructor(private readonly scope: AppScope) {}

  /** Once per opening: the last listing shows at once, a fresh one replaces it when it ends. */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    void this.scope.outputFolderNotifier.listFiles();
  }

  open(path: string): void {
    this.scope.platform.fileOpener.open(path, OUTPUT_FILE_TYPE).catch(ignore);
  }

  /** Whether the share button offers files to a share sheet; where it cannot, it downloads them. */
  sharesFiles(): boolean {
    return this.scope.platform.shareSheet.sharesFiles?.() ?? true;
  }

  share(path: string): void {
    this.scope.platform.shareSheet.share([path]).catch(ignore);
  }

  close(): void {
    this.scope.routes.close('outputFiles');
  }

  /** The system back action; it is ours only while this page is on top. */
  onBack(): boolean {
    if (this.scope.routes.top?.kind !== 'outputFiles') return false;
    this.close();
    return true;
  }
}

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
            <Header folder={scope.platform.defaultOutputFolder} onClose={() => state.close()} />
          }
          ListEmptyComponent={EmptyListing}
        />
        <View style={[styles.banner, column]}>
          <AdmobBanner />
        </View>
      </SafeAreaView>
    </Animated.View>
  );
}

const keyOf = (path: string): string => path;

/** The share button's name; it says so where the button saves a download instead. */
export function shareLabel(name: string, sharesFiles: boolean): string {
  return sharesFiles ? `Share ${name}` : `Share ${name} (downloads the file)`;
}

function Header({ folder, onClose }: { folder: string; onClose: () => void }): React.JSX.Element {
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text style={styles.title}>Output Folder</Text>
        <Text style={styles.folder} numberOfLines={1} ellipsizeMode="tail">
          {folder}
        </Text>
      </View>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={8}
        android_ripple={{ borderless: true }}
      >
        <MaterialCommunityIcons aria-hidden name="close" size={26} color={palette.dangerRed} />
      </Pressable>
    </View>
  );
}

function EmptyListing(): React.JSX.Element {
  return (
    <View style={styles.empty}>
      <EmptyArt width={160} height={160} testID="empty-artwork" />
      <Text style={styles.emptyText} numberOfLines={1} ellipsizeMode="tail">
        No files found
      </Text>
    </View>
  );
}

interface RowProps {
  readonly path: string;
  readonly fileSystem: FileSystem;
  readonly state: _OutputFilesState;
  /** Only there to redraw the row, and so read its size again, when a new listing arrives. */
  readonly listing: readonly string[];
}

function OutputFileRow({ path, fileSystem, state }: RowProps): React.JSX.Element {
  const name = lastSegment(path);
  // A folder or a vanished file has no length: it shows as 0 Bytes.
  const size = sizeText(fileSystem.fileLength(path) ?? 0);
  return (
    <Pressable
      style={styles.row}
      onPress={() => state.open(path)}
      accessibilityRole="button"
      android_ripple={{ color: '#E3E7FA' }}
    >
      <MaterialCommunityIcons aria-hidden name="file-music-outline" size={30} color={palette.accent} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        <Text style={styles.size}>{size}</Text>
      </View>
      <Pressable
        onPress={() => state.share(path)}
        accessibilityRole="button"
        accessibilityLabel={shareLabel(name, state.sharesFiles())}
        hitSlop={8}
        android_ripple={{ borderless: true }}
      >
        <MaterialCommunityIcons aria-hidden name="share-variant" size={24} color={palette.accent} />
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF' },
  safeArea: { flex: 1 },
  list: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 16 },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 16,
  },
  headerText: { flex: 1, minWidth: 0, marginRight: 12 },
  title: { fontFamily: fonts.semibold, fontSize: 20, color: palette.ink },
  folder: { fontFamily: fonts.regular, fontSize: 14, color: inkSecondary, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: fonts.regular, fontSize: 16, color: palette.ink, marginTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.outlineGrey,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
  },
  rowText: { flex: 1, minWidth: 0, marginHorizontal: 12 },
  name: { fontFamily: fonts.regular, fontSize: 16, color: palette.ink },
  size: { fontFamily: fonts.regular, fontSize: 13, color: inkSecondary, marginTop: 2 },
  banner: { alignItems: 'center' },
});

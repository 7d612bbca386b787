import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppScope } from '../../shell/app_scope_context';
import { navigationProvider } from '../../shell/route_stack';
import { appTheme, palette, textPresets } from '../../theme';
import type { _OutputFilesState } from './output_files_state';
import {
  CANCEL_LABEL,
  CLOSE_LABEL,
  DELETE_LABEL,
  DOWNLOAD_LABEL,
  deleteBody,
  deleteTitle,
} from './output_files_texts';

interface FilesDialogProps {
  readonly title: string;
  /** The back action and the first button. */
  readonly onClose: () => void;
  readonly children: ReactNode;
  readonly actions: ReactNode;
}

/** A dialog over the output files screen; the back action closes it, a tap outside does not. */
function FilesDialog({ title, onClose, children, actions }: FilesDialogProps) {
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={onClose} style={styles.dialog}>
        <View aria-modal role="dialog" aria-label={title}>
          <Dialog.Title style={styles.title} numberOfLines={2}>
            {title}
          </Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          <Dialog.Actions>{actions}</Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

/** The dialogs this screen opens, drawn from the navigation stack, over the screen. */
export function OutputFilesDialogs({ state }: { readonly state: _OutputFilesState }) {
  const { store } = useAppScope();
  const stack = useAtomValue(navigationProvider, { store });
  return stack.map((route, i) => {
    const key = `${i}:${route.kind}`;
    if (route.kind === 'player') return <PlayerDialog key={key} path={route.path} state={state} />;
    if (route.kind === 'deleteFiles')
      return <DeleteDialog key={key} paths={route.paths} all={route.all} state={state} />;
    return null;
  });
}

/** Plays one output inside the app, titled with its name, with a way to download it. */
function PlayerDialog({ path, state }: { readonly path: string; readonly state: _OutputFilesState }) {
  const player = useAppScope().platform.audioPlayer;
  const name = state.nameOf(path);
  if (!player.available) return null;
  return (
    <FilesDialog
      title={name}
      onClose={() => state.closePlayer()}
      actions={
        <>
          <Button onPress={() => state.closePlayer()} textColor={palette.ink}>
            {CLOSE_LABEL}
          </Button>
          <Button mode="contained" onPress={() => state.download(path)}>
            {DOWNLOAD_LABEL}
          </Button>
        </>
      }
    >
      <View testID="audio-player">
        <player.View path={path} label={name} />
      </View>
    </FilesDialog>
  );
}

/** The question before one file or every file is deleted. */
function DeleteDialog({
  paths,
  all,
  state,
}: {
  readonly paths: readonly string[];
  readonly all: boolean;
  readonly state: _OutputFilesState;
}) {
  const name = state.nameOf(paths[0] ?? '');
  return (
    <FilesDialog
      title={deleteTitle(paths.length, all)}
      onClose={() => state.cancelDelete()}
      actions={
        <>
          <Button onPress={() => state.cancelDelete()} textColor={palette.ink}>
            {CANCEL_LABEL}
          </Button>
          <Button
            mode="contained"
            buttonColor={appTheme.colors.error}
            onPress={() => void state.confirmDelete(paths)}
          >
            {DELETE_LABEL}
          </Button>
        </>
      }
    >
      <Text style={styles.body}>{deleteBody(name, all)}</Text>
    </FilesDialog>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: palette.white,
    borderRadius: 16,
    maxWidth: 560,
    alignSelf: 'center',
    width: '90%',
  },
  title: { ...textPresets.title, textAlign: 'center' },
  body: { ...textPresets.body, textAlign: 'center' },
});

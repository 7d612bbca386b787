import { atom, useAtomValue, type Atom } from 'jotai';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Dialog, Portal, ProgressBar, Text as ThemedText } from 'react-native-paper';

import { PrimaryButton } from '../../components/button';
import { inkSecondary, palette, spacing, textPresets } from '../../theme';
import type { BatchReport } from '../../conversion/batch_run';
import {
  completionTexts,
  converterTexts,
  progressCountText,
  progressPercent,
  preparationText,
  timeLeftText,
} from './converter_texts';
import { DIALOG_MAX_WIDTH, useCentredWidth } from '../../components/window_layout';
import type { EnginePreparation } from '../../platform/ffmpeg';

interface AppDialogProps {
  readonly title: string;
  readonly action: { readonly label: string; readonly onPress: () => void };
  /** The back action; without it the back action leaves the dialog open. */
  readonly onBack?: () => void;
  readonly children: ReactNode;
}

/** The surface and title every dialog of the app shares, the rating dialog's too. */
export const dialogLook = StyleSheet.create({
  dialog: {
    backgroundColor: palette.white,
    borderRadius: 16,
  },
  title: {
    ...textPresets.title,
    textAlign: 'center',
  },
});

/** Paper keeps this much room on each side of a dialog. */
const DIALOG_SIDE_MARGIN = 26;

/** A dialog's width on a wide window: Material 3's widest, centred; as Paper draws it on a phone. */
export function useDialogWidth() {
  return useCentredWidth(DIALOG_MAX_WIDTH, 2 * DIALOG_SIDE_MARGIN);
}

/** The app's dialog look: white, centred title and body, one primary button; a tap outside does nothing. */
function AppDialog({ title, action, onBack, children }: AppDialogProps) {
  const width = useDialogWidth();
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton={onBack !== undefined}
        onDismiss={onBack}
        style={[dialogLook.dialog, width]}
      >
        {/* Marked as the modal it is, for the page's focus handling and for screen readers. */}
        <View aria-modal role="dialog" aria-label={title}>
          <Dialog.Title style={dialogLook.title}>{title}</Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          <View style={styles.actions}>
            <PrimaryButton label={action.label} onPress={action.onPress} />
          </View>
        </View>
      </Dialog>
    </Portal>
  );
}

export interface ProgressDialogProps {
  readonly progress: Atom<number>;
  readonly filesDone: Atom<number>;
  /** The batch's time left in seconds, null while it cannot be told. */
  readonly timeLeft?: Atom<number | null>;
  /** Whether the batch waits for another tab's batch to end. */
  readonly waiting?: Atom<boolean>;
  /** The converter's preparation, while it is still arriving. */
  readonly preparation?: Atom<EnginePreparation | null>;
  readonly total: number;
  readonly onCancel: () => void;
}

const NOT_WAITING = atom(false);
const NO_TIME_LEFT = atom<number | null>(null);
const NO_PREPARATION = atom<EnginePreparation | null>(null);

export function ProgressDialog({
  progress,
  filesDone,
  timeLeft,
  waiting,
  preparation,
  total,
  onCancel,
}: ProgressDialogProps) {
  const fraction = useAtomValue(progress);
  const secondsLeft = useAtomValue(timeLeft ?? NO_TIME_LEFT);
  const done = useAtomValue(filesDone);
  const isWaiting = useAtomValue(waiting ?? NOT_WAITING);
  const preparing = preparationText(useAtomValue(preparation ?? NO_PREPARATION));
  return (
    <AppDialog
      title={converterTexts.progressTitle}
      action={{ label: converterTexts.cancel, onPress: onCancel }}
    >
      {/* On the web the bar's own box is 100 % of its parent's height: a slot of the bar's height keeps it
          from taking the room of the count below. */}
      <View style={styles.barSlot}>
        <ProgressBar
          progress={fraction}
          color={palette.accent}
          style={styles.bar}
          testID="progress-bar"
          accessibilityLabel={converterTexts.progressBar}
          // The aria- form: react-native-web passes no accessibilityValue on to the page.
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progressPercent(fraction)}
        />
      </View>
      <ThemedText style={styles.count}>{progressCountText(fraction, total, done)}</ThemedText>
      <ThemedText style={styles.timeLeft} testID="time-left">
        {timeLeftText(secondsLeft)}
      </ThemedText>
      {isWaiting ? <ThemedText style={styles.count}>{converterTexts.waitingForOtherTab}</ThemedText> : null}
      {preparing !== null ? (
        <ThemedText style={styles.count} testID="engine-preparation">
          {preparing}
        </ThemedText>
      ) : null}
    </AppDialog>
  );
}

export interface CompletionDialogProps {
  readonly report: BatchReport;
  readonly displayName: (path: string) => string;
  readonly onThanks: () => void;
}

/** The failure lines take at most this share of the window; more of them scroll. */
export const FAILURES_MAX_SHARE = 0.4;

export function CompletionDialog({ report, displayName, onThanks }: CompletionDialogProps) {
  const { summary, failures, notes } = completionTexts(report, displayName);
  const lines = [...failures, ...notes];
  const { height } = useWindowDimensions();
  return (
    <AppDialog
      title={converterTexts.completionTitle}
      action={{ label: converterTexts.thanks, onPress: onThanks }}
    >
      <Text style={styles.body}>{summary}</Text>
      {lines.length > 0 ? (
        // The dialog cannot be closed but by Thanks: many failures must not push it off the screen.
        <ScrollView style={{ maxHeight: height * FAILURES_MAX_SHARE }} testID="completion-failures">
          {lines.map((line, i) => (
            <Text key={i} style={styles.failure}>
              {line}
            </Text>
          ))}
        </ScrollView>
      ) : null}
    </AppDialog>
  );
}

export interface PermissionDialogProps {
  readonly onGrant: () => void;
  readonly onBack: () => void;
}

export function PermissionDialog({ onGrant, onBack }: PermissionDialogProps) {
  return (
    <AppDialog
      title={converterTexts.permissionTitle}
      action={{ label: converterTexts.grantPermission, onPress: onGrant }}
      onBack={onBack}
    >
      <Text style={styles.body}>{converterTexts.permissionBody}</Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: {
    ...textPresets.body,
    textAlign: 'center',
  },
  failure: {
    ...textPresets.secondary,
    textAlign: 'center',
    marginTop: spacing.small,
  },
  barSlot: {
    height: 6,
  },
  bar: {
    height: 6,
    borderRadius: 3,
    backgroundColor: palette.accentTrack,
  },
  count: {
    marginTop: spacing.medium,
  },
  timeLeft: {
    marginTop: spacing.xsmall,
    color: inkSecondary,
  },
  actions: {
    paddingHorizontal: spacing.xlarge,
    paddingBottom: spacing.xlarge,
  },
});

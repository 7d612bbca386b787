import type { BatchNotice } from '../../platform/batch_service';
import { lastSegment, type FileSystem } from '../../platform/file_system';
import type { BatchReport } from '../../conversion/batch_run';
import { fileProblemText } from '../../conversion/outcome_text';
import { durationText } from '../../conversion/time_left';
import { sizeText } from '../../shell/size_text';
import type { EnginePreparation } from '../../platform/ffmpeg';
import type { ChoiceSettingName, RangeSettingName } from '../../conversion/conversion_options';
import type { ConversionSettings } from './conversion_settings';

/**
 * The whole part of x, toward zero, forgiving the last bits of floating-point error: (k / m) * m may come
 * out a hair below k, and a count or a percentage must not show one less for that.
 */
function wholePart(x: number): number {
  return Math.trunc(x + Math.sign(x) * 1e-9);
}

/** The converter screen's fixed texts, its dialogs' and sheets' included; the functions below hold a value. */
export const converterTexts = {
  title: 'Tunebrook',
  subtitle: 'Convert your mp4 files to wav for free',
  fileBox: 'Tap here to select MP4 Files',
  /** The file box's second line where files can be dropped on it with a mouse. */
  dropHint: 'You can also drop files here',
  outputFolder: 'Output Folder',
  preserveOriginal: 'Preserve original settings',
  selectedFiles: 'Selected Files:',
  clearAll: 'Clear all',
  /** Where the ad consent asks for it: opens the consent SDK's privacy options form. */
  privacyOptions: 'Privacy options',
  updateReady: 'A new version of Tunebrook is ready',
  reload: 'Reload',
  notNow: 'Not now',
  noFilesSelected: '0 files selected',
  noOutputFolder: 'Please select an output directory',
  progressTitle: 'Converting Files',
  progressBar: 'Conversion progress',
  cancel: 'Cancel',
  /** The progress dialog's line while the batch waits for one in another tab of the app to end. */
  waitingForOtherTab: 'Waiting for the conversion in another tab to finish',
  conversionCanceled: 'Your conversion has been canceled',
  canceledTitle: 'Conversion Canceled',
  failedTitle: 'Conversion Failed',
  completionTitle: 'Conversion Completed',
  thanks: 'Thanks',
  permissionTitle: 'Permission Required',
  grantPermission: 'Grant Permission',
  permissionBody: 'Storage permission is required to proceed.',
  gateTitle: 'Watch an Ad to Proceed',
  gateBody: 'In order to use the conversion feature, you need to watch 1 video ad.',
  watchAd: 'Watch AD and proceed',
  ratingTitle: 'Please rate our app!',
  remindLater: 'Remind Me Later',
  thankYou: 'Thank you for your feedback!',
} as const;

/** The progress dialog's line under the count: "About 1 min 20 s left", or that it is still being worked out. */
export function timeLeftText(seconds: number | null): string {
  return seconds === null ? 'Working out the time left…' : `About ${durationText(seconds)} left`;
}

/** The message bar's and the notification's text for a batch that failed as a whole. */
export function conversionFailedText(error: string): string {
  return `The conversion failed: ${error}`;
}

/** A file row's remove button, for screen readers. */
export function removeFileLabel(name: string): string {
  return `Remove ${name}`;
}

/** A setting row's button, for screen readers: its label and its value. */
export function settingRowLabel(label: string, value: string): string {
  return `${label.trim()} ${value}`;
}

export function convertButtonLabel(fileCount: number): string {
  return `Convert ${fileCount} Files`;
}

/** The message bar's text for dropped files that are not videos. */
export function refusedDropText(names: readonly string[]): string {
  return names.length === 1 ? `${names[0]} is not a video file` : `${names.length} files are not video files`;
}

export function outputFolderText(outputPath: string): string {
  return outputPath === '' ? 'Click here to select output folder' : outputPath;
}

export function bitrateLabel(bitrate: number): string {
  return `Bitrate: ${Math.trunc(bitrate)} kbps`;
}

export function channelsText(channels: number): string {
  return channels === 1 ? 'Mono' : 'Stereo';
}

export function volumeText(volume: number): string {
  return volume === 1.0 ? 'No change' : `${wholePart(volume * 100)}%`;
}

export function sampleRateText(sampleRate: number | null): string {
  return sampleRate === null ? 'No change' : `${sampleRate} Hz`;
}

/** A slider setting's texts: the slider's name for screen readers and the label showing its value. */
interface RangeSettingTexts<T> {
  readonly slider: string;
  label(value: T): string;
}

/** A sheet setting's texts: its row's label, its sheet's name for screen readers and its value in the pill. */
export interface ChoiceSettingTexts<T> {
  readonly row: string;
  readonly sheet: string;
  value(value: T): string;
}

/** The texts of each setting of the conversion settings table (its sheet's choices are in the table). */
export const settingTexts: {
  readonly [K in RangeSettingName]: RangeSettingTexts<ConversionSettings[K]>;
} & {
  readonly [K in ChoiceSettingName]: ChoiceSettingTexts<ConversionSettings[K]>;
} = {
  bitrate: { slider: 'Bitrate', label: bitrateLabel },
  channels: { row: 'Channels: ', sheet: 'Channels', value: channelsText },
  volume: { row: 'Volume: ', sheet: 'Volume', value: volumeText },
  sampleRate: { row: 'Sample Rate: ', sheet: 'Sample Rate', value: sampleRateText },
};

export interface FileRowTexts {
  readonly name: string;
  readonly size: string;
}

/** Read from storage each time a row is drawn: a file that has gone shows 0 Bytes. */
export function fileRowTexts(fileSystem: FileSystem, path: string): FileRowTexts {
  return { name: fileSystem.displayName(path), size: sizeText(fileSystem.fileLength(path) ?? 0) };
}

/**
 * "n of m files done", n being the files the progress stands for, and never more than have ended: with
 * several files running, their shares add up to more than a file before any of them is done.
 */
export function progressCountText(progress: number, total: number, filesDone?: number): string {
  const n = wholePart(progress * total);
  return `${filesDone === undefined ? n : Math.min(n, filesDone)} of ${total} files done`;
}

/** The progress bar's value for assistive technology, 0 to 100. */
export function progressPercent(progress: number): number {
  return Math.min(100, Math.max(0, wholePart(progress * 100)));
}

/** The window's title while a batch runs, where the host has one (a browser tab). */
export function batchTitleText(progress: number): string {
  return `${progressPercent(progress)} % · ${converterTexts.title}`;
}

/** The window's title after a batch, until the window is seen again. */
export function batchEndedTitleText(kind: 'finished' | 'error'): string {
  return kind === 'finished'
    ? `${converterTexts.completionTitle} · ${converterTexts.title}`
    : `Conversion failed · ${converterTexts.title}`;
}

const MEGABYTE = 1048576;

/**
 * The progress dialog's line while the converter is still arriving ("Preparing the converter: 3.1 of 7.2 MB");
 * null once it is ready.
 */
export function preparationText(preparation: EnginePreparation | null): string | null {
  if (preparation === null || preparation.kind === 'ready') return null;
  const { receivedBytes, totalBytes } = preparation;
  const mb = (bytes: number): string => (bytes / MEGABYTE).toFixed(1);
  if (totalBytes !== null) return `Preparing the converter: ${mb(receivedBytes)} of ${mb(totalBytes)} MB`;
  return receivedBytes > 0 ? `Preparing the converter: ${mb(receivedBytes)} MB` : 'Preparing the converter';
}

export interface CompletionTexts {
  readonly summary: string;
  /** One line per file that did not convert: its name and why. */
  readonly failures: readonly string[];
  /** One line per converted file stored under another name than planned, and why. */
  readonly notes: readonly string[];
}

export function completionTexts(report: BatchReport, displayName: (path: string) => string): CompletionTexts {
  const failures = report.files.flatMap(({ input, outcome }) => {
    const problem = fileProblemText(outcome);
    return problem === null ? [] : [`${displayName(input)}: ${problem}`];
  });
  const notes = report.files.flatMap(({ input, output, outcome, keptEarlier }) => {
    if (keptEarlier === undefined) return [];
    return outcome.kind === 'partial'
      ? [partialBesideText(displayName(input), output, keptEarlier)]
      : [keptEarlierText(displayName(input), output, keptEarlier)];
  });
  if (failures.length === 0) {
    return {
      summary: 'All files have been successfully converted to the output directory.',
      failures,
      notes,
    };
  }
  const converted = report.files.length - failures.length;
  return {
    summary: `${converted} of ${report.files.length} files were converted to the output directory.`,
    failures,
    notes,
  };
}

/** A file saved beside an earlier one of its name that the app may not replace. */
function keptEarlierText(inputName: string, output: string, earlier: string): string {
  return `${inputName}: saved as ${lastSegment(output)}, because the existing ${lastSegment(earlier)} belongs to another app`;
}

/** A partial result saved beside an earlier file of its name, which it does not replace. */
function partialBesideText(inputName: string, output: string, earlier: string): string {
  return `${inputName}: the part converted is saved as ${lastSegment(output)}, so that the earlier ${lastSegment(earlier)} stays as it was`;
}

/** The running batch's notification: the progress dialog's title, count and bar. */
export function batchProgressNotice(progress: number, total: number, filesDone: number): BatchNotice {
  return {
    title: converterTexts.progressTitle,
    text: progressCountText(progress, total, filesDone),
    fraction: progress,
  };
}

/** The notification left when a batch has ended: how it ended, in the words the app uses on screen. */
export function batchEndNotice(report: BatchReport, displayName: (path: string) => string): BatchNotice {
  switch (report.kind) {
    case 'finished':
      return {
        title: converterTexts.completionTitle,
        text: completionTexts(report, displayName).summary,
        fraction: null,
      };
    case 'cancelled':
      return {
        title: converterTexts.canceledTitle,
        text: converterTexts.conversionCanceled,
        fraction: null,
      };
    case 'error':
      return { title: converterTexts.failedTitle, text: conversionFailedText(report.error), fraction: null };
  }
}

import type { AdConsent } from './ad_consent';
import type { Ads } from './ads';
import type { AppUpdates } from './app_updates';
import type { AppStateReports } from './app_state';
import type { AudioPlayer } from './audio_player';
import type { BatchLock } from './batch_lock';
import type { BatchService } from './batch_service';
import type { BatchStatus } from './batch_status';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { FfmpegSessionService } from './ffmpeg';
import type { FileOpener } from './file_opener';
import type { FilePicker } from './file_picker';
import type { FileSystem } from './file_system';
import type { FolderSave } from './folder_save';
import type { IncomingFiles } from './incoming_files';
import type { InAppReview } from './in_app_review';
import type { Log } from './log';
import type { OutputArchive } from './output_archive';
import type { OutputStorage } from './output_storage';
import type { Permissions } from './permissions';
import type { Preferences } from './preferences';
import type { ShareSheet } from './share_sheet';
import type { UrlOpener } from './url_opener';
import type { WakeLock } from './wake_lock';

/** Every platform service, built once per host at start-up. */
export interface HostServices {
  /** The host's default output folder, without a trailing "/". */
  readonly defaultOutputFolder: string;
  readonly ffmpeg: FfmpegSessionService;
  /** How many FFmpeg invocations a batch runs at once on this host. */
  readonly batchConcurrency: number;
  /**
   * Keeps batches from running at once where several copies of the app share storage (tabs);
   * unsharedBatchLock elsewhere.
   */
  readonly batchLock: BatchLock;
  /** Keeps a batch going while the app is out of sight (Android's foreground service); noBatchService elsewhere. */
  readonly batchService: BatchService;
  /** Shows a batch's progress where the app's screen may be out of sight (a tab's title); noBatchStatus elsewhere. */
  readonly batchStatus: BatchStatus;
  readonly wakeLock: WakeLock;
  readonly filePicker: FilePicker;
  readonly fileSystem: FileSystem;
  readonly permissions: Permissions;
  readonly ads: Ads;
  /** The consent ads need before they may be requested; main gathers it and holds the ads until then. */
  readonly adConsent: AdConsent;
  /** A new version of the app to load; noAppUpdates where the store updates the app (Android). */
  readonly appUpdates: AppUpdates;
  readonly appState: AppStateReports;
  readonly connectivity: Connectivity;
  readonly preferences: Preferences;
  readonly urlOpener: UrlOpener;
  readonly review: InAppReview;
  readonly fileOpener: FileOpener;
  readonly shareSheet: ShareSheet;
  /** Where the outputs live in the app's own storage (the web): its figures, and deleting files. */
  readonly outputStorage: OutputStorage;
  /** All outputs as one download, where they are out of the person's reach otherwise (the web). */
  readonly outputArchive: OutputArchive;
  /** Copying outputs into a folder the person picks, where the host can ask for one. */
  readonly folderSave: FolderSave;
  /** Playing an output inside the app, where no system player takes it (the web). */
  readonly audioPlayer: AudioPlayer;
  /** Videos shared into the app or opened with it from outside. */
  readonly incomingFiles: IncomingFiles;
  readonly log: Log;
  readonly clock: Clock;
}

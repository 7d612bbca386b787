import type { AppScope } from '../../shell/app_scope';

/** The content type the system opener is given for every entry. */
export const OUTPUT_FILE_TYPE = 'audio/x-mpeg';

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

export type PermissionKind = 'audioFiles' | 'videoFiles' | 'storage';

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** Asks for one permission; shows the system prompt where the platform still allows one. */
export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

import type { PermissionKind } from '../../permissions';
import { webPermissions } from '../permissions';

test.each<PermissionKind>(['audioFiles', 'videoFiles', 'storage'])(
  'the page holds the %s permission',
  async (kind) => {
    expect(await webPermissions.request(kind)).toBe('granted');
  },
);

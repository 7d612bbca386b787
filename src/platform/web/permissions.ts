import type { Permissions } from '../permissions';

/** A page needs none of the three permissions: it reads only the files the person picks and writes its own storage. */
export const webPermissions: Permissions = {
  request: async () => 'granted',
};

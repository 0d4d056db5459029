/**
 * Callers see just these two answers, whatever finer result a platform gives.
 */
export type Permission = 'notification' | 'microphone';
export type PermissionAnswer = 'granted' | 'denied';

/** The runtime-permission service. */
export type Permissions = {
  request(permission: Permission): Promise<PermissionAnswer>;
};

import type { PermissionsPort } from '../ports/permissions';
import { unavailable } from './unavailable';

export function createPermissionsPort(): PermissionsPort {
  return unavailable<PermissionsPort>('permissions');
}

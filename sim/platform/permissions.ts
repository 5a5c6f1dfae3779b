import type { PermissionsPort } from '../../src/platform/types';
import { unavailable } from './unavailable';

export class SimPermissions {
  port(): PermissionsPort {
    return unavailable<PermissionsPort>('permissions');
  }
}

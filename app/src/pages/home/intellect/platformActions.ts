/*
 * Gives useStationActions its permission check, true just when the prompt answers 'granted'.
 */
import { permissionPrompt } from '@/host';
import type { StationActionDeps } from './useStationActions';

export const platformActions: StationActionDeps = {
  requestPermission: async (permission) => (await permissionPrompt(permission)) === 'granted',
};

import type { StationActionDeps } from './useStationActions';

// wired to the platform adapters once they are in
export const platformActions: StationActionDeps = {
  requestPermission: async () => true,
  dial: async () => false,
  navigate: async () => undefined,
};

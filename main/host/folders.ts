import { join } from 'node:path';
import type { HostPlatform } from './host';

// The per-user folders where the platform keeps them, for the host that has no Electron to ask.

export interface FolderPlaces {
  platform: HostPlatform;
  home: string;
  /** XDG_CONFIG_HOME on Linux, APPDATA on Windows, when set. */
  configHome?: string | null;
}

/** The per-user data folder of the application named `name`. */
export function userDataFolder({ platform, home, configHome }: FolderPlaces, name: string): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', name);
  if (platform === 'win32') return join(configHome || join(home, 'AppData', 'Roaming'), name);
  return join(configHome || join(home, '.config'), name);
}

export function downloadsFolder({ home }: FolderPlaces): string {
  return join(home, 'Downloads');
}

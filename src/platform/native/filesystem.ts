import { registerPlugin } from '@capacitor/core';

// The Android shell's file facility: writes a file into one of the device's public folders.
// Data crosses the bridge as base64.
export interface FilesystemPlugin {
  requestPermissions(): Promise<{ publicStorage?: string }>;
  writeFile(options: {
    path: string;
    data: string;
    directory: 'DOCUMENTS';
    recursive?: boolean;
  }): Promise<{ uri: string }>;
}

const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem');

let override: FilesystemPlugin | null = null;

/** The Documents folder of the device. */
export function documentsFolder(): FilesystemPlugin {
  return override ?? Filesystem;
}

/** For tests: a stand-in of the plugin, or null for the shell's own. */
export function useFilesystemForTests(plugin: FilesystemPlugin | null): void {
  override = plugin;
}

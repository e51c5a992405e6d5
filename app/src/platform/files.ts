import { Capacitor } from '@capacitor/core';

/** A picture chosen on the device arrives as a local path; the web view reads it through its own scheme. */
export async function readDeviceFile(path: string): Promise<Blob> {
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`cannot read the chosen file (HTTP ${response.status})`);
  return response.blob();
}

import { Network } from '@capacitor/network';

export type Connectivity = 'mobile' | 'wifi' | 'none';

/**
 * Asks once which connection is up. A connected device that reports another or
 * an unknown kind (ethernet, a desktop browser) counts as Wi-Fi: it is online.
 */
export async function checkConnectivity(): Promise<Connectivity> {
  const status = await Network.getStatus();
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'cellular' ? 'mobile' : 'wifi';
}

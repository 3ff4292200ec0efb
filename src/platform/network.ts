import { Network } from '@capacitor/network';

// Fetches the plugin's web code now, while the app has just loaded: fetched on
// first use instead, it fails in a browser that has lost its network meanwhile.
void import('@capacitor/network/dist/esm/web.js').catch(() => undefined);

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

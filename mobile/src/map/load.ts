import type { Http } from '../app/http.ts';
import type { Settings } from '../app/settings.ts';
import type { Positioning } from '../platform/positioning.ts';
import type { Look, MapPort } from './port.ts';

let loading: Promise<MapPort> | null = null;

async function load(settings: Settings, http: Http, positioning: Positioning, look?: Look): Promise<MapPort> {
  if (settings.mapKey) {
    const { loadVendorScript, vendorPort } = await import('./vendor.ts');
    const win = window as unknown as Parameters<typeof loadVendorScript>[1];
    const B = await loadVendorScript(settings.mapKey, win, document);
    return vendorPort(B, win);
  }
  const { localPort } = await import('./local.ts');
  return localPort({ serviceUrl: settings.mapServiceUrl, http, positioning, look });
}

/**
 * The vendor's adapter when an access key is set, else the local one; loaded once, on first use.
 * A load that fails (no network for the vendor's script) is tried again on the next use.
 * Neither adapter brings the map library: the local one fetches it with its first map. The local
 * maps are drawn in `look`, the app's light or dark look, and follow it; the vendor draws its own.
 */
export function loadMapPort(settings: Settings, http: Http, positioning: Positioning, look?: Look): Promise<MapPort> {
  if (!loading) {
    const p = load(settings, http, positioning, look);
    loading = p;
    p.catch((e: unknown) => {
      console.warn('map service unavailable', e);
      if (loading === p) loading = null;
    });
  }
  return loading;
}

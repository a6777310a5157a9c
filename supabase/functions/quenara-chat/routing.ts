import { VENDOR_ORDER, type ChatSettings, type VendorName, type VendorSettings } from './settings.ts';

export type Route =
  | { kind: 'vendor'; vendor: VendorSettings }
  | { kind: 'offline' }
  | { kind: 'refuse'; status: number; error: string };

function isVendorName(name: string): name is VendorName {
  return (VENDOR_ORDER as readonly string[]).includes(name);
}

/**
 * Which vendor answers. The screens' router asks each vendor name in turn, so a named vendor without
 * a key answers 503 while another one has a key: the router then moves on to a vendor that can answer.
 * Only when no vendor has a key at all does the offline engine answer, whatever was named.
 */
export function chooseRoute(requested: string, settings: ChatSettings): Route {
  if (settings.vendors.size === 0) return { kind: 'offline' };
  if (!requested) {
    const first = VENDOR_ORDER.find((name) => settings.vendors.has(name))!;
    return { kind: 'vendor', vendor: settings.vendors.get(first)! };
  }
  if (!isVendorName(requested)) {
    return { kind: 'refuse', status: 400, error: `${requested.slice(0, 40)} is not a known provider.` };
  }
  const vendor = settings.vendors.get(requested);
  if (!vendor) return { kind: 'refuse', status: 503, error: `${requested} is not configured.` };
  return { kind: 'vendor', vendor };
}

// One body class names the kind of device by the window's width, for styles that need it.

export type DeviceClass = 'mobile-device' | 'tablet-device' | 'desktop-device';

const CONSOLE_LINES: Record<DeviceClass, string> = {
  'mobile-device': '📱 Mobile Device Detected',
  'tablet-device': '📟 Tablet Device Detected',
  'desktop-device': '🖥️ Desktop Device Detected',
};

/**
 * Both limits are inclusive and tested from the narrowest up: 768 still counts as mobile, 769 and
 * 1024 as tablet, 1025 as desktop.
 */
export function deviceClassFor(width: number): DeviceClass {
  if (width <= 768) return 'mobile-device';
  if (width <= 1024) return 'tablet-device';
  return 'desktop-device';
}

export const deviceClasses = {
  apply(): void {
    const body = document.body;
    if (!body) return;
    // All three classes go before one is added, so narrowing the window from 1100 to 700 leaves
    // only the mobile class on the body.
    body.classList.remove('mobile-device', 'tablet-device', 'desktop-device');
    const kind = deviceClassFor(window.innerWidth);
    body.classList.add(kind);
    console.log(CONSOLE_LINES[kind]);
  },
};

if (typeof document !== 'undefined') {
  deviceClasses.apply();
  window.addEventListener('resize', () => deviceClasses.apply());
}

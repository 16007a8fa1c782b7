// The devices tests run as: user agent, viewport and whether it has touch.
export type Device = "iphone" | "ipad" | "android_phone" | "android_tablet" | "desktop";

/**
 * In `new_page`, `scale` becomes the device pixel ratio and `mobile` sets both the mobile mode and
 * touch, so a profile cannot have one without the other.
 */
export interface DeviceProfile {
  user_agent: string;
  viewport: { width: number; height: number };
  scale: number;
  mobile: boolean;
}

const webkit_mobile = "AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";
/**
 * The Android phone adds "Mobile" after this and the tablet does not, which is how Android
 * browsers conventionally tell the two apart.
 */
const chrome = "AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0";

/**
 * The Record type makes a new `Device` name a compile error until it has a profile. Viewports are
 * in CSS pixels: 390 by 844 at scale 3 is 1170 by 2532 device pixels.
 */
export const devices: Readonly<Record<Device, DeviceProfile>> = {
  iphone: {
    user_agent: `Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) ${webkit_mobile}`,
    viewport: { width: 390, height: 844 },
    scale: 3,
    mobile: true,
  },
  ipad: {
    user_agent: `Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) ${webkit_mobile}`,
    viewport: { width: 820, height: 1180 },
    scale: 2,
    mobile: true,
  },
  android_phone: {
    user_agent: `Mozilla/5.0 (Linux; Android 14; K) ${chrome} Mobile Safari/537.36`,
    viewport: { width: 412, height: 915 },
    scale: 2.625,
    mobile: true,
  },
  android_tablet: {
    user_agent: `Mozilla/5.0 (Linux; Android 14; K) ${chrome} Safari/537.36`,
    viewport: { width: 800, height: 1280 },
    scale: 2,
    mobile: true,
  },
  desktop: {
    user_agent: `Mozilla/5.0 (X11; Linux x86_64) ${chrome} Safari/537.36`,
    viewport: { width: 1280, height: 800 },
    scale: 1,
    mobile: false,
  },
};

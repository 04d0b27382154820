// The phone's name as one short clean line: sent when a child's phone joins a
// family, so the parent can tell the phones apart, and, with the Android
// release, as the device line of a feedback letter. A browser reports the
// model (and the release) through its user-agent data; the manufacturer it
// does not report, and a host bridge may fill it in.

/** What the platform reports of the device; any part may be empty. */
export interface DeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
  /** The Android release, such as "13"; empty elsewhere. */
  readonly release: string;
}

export type DeviceInfoSource = () => Promise<DeviceInfo>;

const maxNameCodePoints = 40;

// eslint-disable-next-line no-control-regex -- control characters are exactly what is cleaned out
const controls = /[\u0000-\u001f\u007f]/g;

export function cleanDeviceName(manufacturer: string, model: string): string | null {
  const m = manufacturer.trim();
  const d = model.trim();
  // the model often repeats the maker ("Xiaomi 13"): then the maker is not put in front again
  const joined = d.toLowerCase().startsWith(m.toLowerCase()) ? d : `${m} ${d}`;
  const clean = joined.replace(controls, ' ').replace(/\s+/g, ' ').trim();
  if (clean === '') return null;
  const cut = Array.from(clean).slice(0, maxNameCodePoints).join('').trim();
  if (cut === '') return null;
  return cut.charAt(0).toUpperCase() + cut.slice(1);
}

export function feedbackDeviceText(manufacturer: string, model: string, release: string): string | null {
  const name = cleanDeviceName(manufacturer, model);
  const r = release.replace(controls, ' ').trim();
  const system = r === '' ? null : `Android ${r}`;
  if (name !== null && system !== null) return `${name}, ${system}`;
  return name ?? system;
}

/** The device name of this phone; nothing when the platform tells nothing or fails. */
export async function platformDeviceName(source: DeviceInfoSource = webDeviceInfo): Promise<string | null> {
  try {
    const info = await source();
    return cleanDeviceName(info.manufacturer, info.model);
  } catch {
    return null;
  }
}

/** The device line of a feedback letter; nothing when the platform tells nothing or fails. */
export async function platformFeedbackDevice(source: DeviceInfoSource = webDeviceInfo): Promise<string | null> {
  try {
    const info = await source();
    return feedbackDeviceText(info.manufacturer, info.model, info.release);
  } catch {
    return null;
  }
}

// ---- the browser's side ----

/** The parts of the user-agent data used here; the DOM typings of this project lack them. */
export interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: readonly string[]): Promise<{ readonly model?: string; readonly platformVersion?: string; readonly platform?: string }>;
}

/** A model Chrome's reduced user-agent text puts in place of the real one. */
const reducedModel = 'K';

/** The model and Android release that a user-agent text names, such as "Linux; Android 13; SM-A515F". */
export function deviceFromUserAgent(userAgent: string): DeviceInfo {
  const found = /\bAndroid\s+([^;)]*)(?:;\s*([^;)]*))?/.exec(userAgent);
  if (!found) return { manufacturer: '', model: '', release: '' };
  let model = (found[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
  if (model === reducedModel || model === 'wv') model = '';
  return { manufacturer: '', model, release: (found[1] ?? '').trim() };
}

/** What this browser tells of the device: the user-agent data where it exists, else the user-agent text. */
export async function webDeviceInfo(nav: { readonly userAgent: string; readonly userAgentData?: UserAgentData } = navigator as never): Promise<DeviceInfo> {
  const fromText = deviceFromUserAgent(nav.userAgent);
  const data = nav.userAgentData;
  if (!data?.getHighEntropyValues) return fromText;
  const values = await data.getHighEntropyValues(['model', 'platformVersion']);
  const android = (values.platform ?? data.platform) === 'Android';
  return {
    manufacturer: '',
    model: values.model || fromText.model,
    // a desktop's platform version is no Android release
    release: android ? (values.platformVersion ?? '') || fromText.release : '',
  };
}

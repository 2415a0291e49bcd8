// Every deployment-dependent value lives here with a safe default. Overrides come from
// VITE_ variables at build time and from settings.json served beside index.html.

export interface Settings {
  baseURL: string;
  updateBaseURL: string;
  contentHost: string;
  appId: string;
  amapWebKey: string;
  amapSecurityCode: string;
  amapAppKey: string;
  amapAccountName: string;
  amapScript14: string;
  amapScript20: string;
  tileSatelliteURL: string;
  tileRoadnetURL: string;
  wechatAppId: string;
  miniProgramIds: [string, string];
  hotline: string;
  blockedName: string;
}

export function defaultSettings(origin: string): Settings {
  const base = origin.replace(/\/+$/, '');
  return {
    baseURL: base,
    updateBaseURL: base,
    contentHost: `${base}/content`,
    appId: 'com.vaskor.farm',
    amapWebKey: '',
    amapSecurityCode: '',
    amapAppKey: '',
    amapAccountName: '',
    amapScript14: '1.4.26',
    amapScript20: '2.0',
    tileSatelliteURL: 'https://webst0{s}.is.autonavi.com/appmaptile?style=6&x={x}&y={y}&z={z}',
    tileRoadnetURL: 'https://webst0{s}.is.autonavi.com/appmaptile?style=8&x={x}&y={y}&z={z}',
    wechatAppId: '',
    miniProgramIds: ['', ''],
    hotline: '400-000-0000',
    blockedName: '',
  };
}

const KEYS = Object.keys(defaultSettings('')) as (keyof Settings)[];

/** Keeps only known keys whose type matches the default, so a broken settings.json cannot break start-up. */
export function mergeSettings(base: Settings, overrides: unknown): Settings {
  const out: Settings = { ...base, miniProgramIds: [...base.miniProgramIds] };
  if (!overrides || typeof overrides !== 'object') return out;
  const src = overrides as Record<string, unknown>;
  for (const key of KEYS) {
    const value = src[key];
    if (key === 'miniProgramIds') {
      if (Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'string')) {
        out.miniProgramIds = [value[0] as string, value[1] as string];
      }
    } else if (typeof value === 'string') {
      (out as unknown as Record<string, string>)[key] = value;
    }
  }
  return out;
}

function fromBuildEnv(): Partial<Record<keyof Settings, unknown>> {
  const env = import.meta.env as Record<string, string | undefined>;
  const out: Record<string, unknown> = {};
  for (const key of KEYS) {
    const v = env[`VITE_${key}`];
    if (v === undefined || v === '') continue;
    out[key] = key === 'miniProgramIds' ? v.split(',') : v;
  }
  return out;
}

export async function loadSettings(
  origin = window.location.origin,
  fetcher: (url: string) => Promise<unknown> = async (url) => {
    // Settings are read before the platform exists (they choose parts of it).
    // eslint-disable-next-line no-restricted-globals
    const res = await fetch(url, { cache: 'no-store' });
    return res.ok ? res.json() : {};
  },
): Promise<Settings> {
  let s = mergeSettings(defaultSettings(origin), fromBuildEnv());
  try {
    s = mergeSettings(s, await fetcher('./settings.json'));
  } catch {
    // No settings.json, or not JSON: the defaults stand.
  }
  return s;
}

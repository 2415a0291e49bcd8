import type { Position } from '../types';
import { GCJToBD09 } from '@common/gcj';

const SOURCE = 'Vaskor农机';

type Place = Position & { name: string };

export interface MapApp {
  name: string;
  /** How the app is found: its package on Android, its URL scheme on iOS (listed in Info.plist). */
  probe(os: string): string | null;
  /** A route to a GCJ-02 place, handed over in the datum the app reads. */
  link(os: string, to: Place): string;
}

/** The map apps common here, in the order the chooser lists them. */
export const MAP_APPS: MapApp[] = [
  {
    name: '高德地图',
    probe: (os) => (os === 'android' ? 'com.autonavi.minimap' : 'iosamap://'),
    // GCJ-02 is AMap's own datum (dev=0: no shift on its side).
    link(os, to) {
      const q = new URLSearchParams({
        sourceApplication: SOURCE,
        dlat: String(to.latitude),
        dlon: String(to.longitude),
        dname: to.name,
        dev: '0',
        t: '0',
      });
      return os === 'android' ? `amapuri://route/plan/?${q}` : `iosamap://path?${q}`;
    },
  },
  {
    name: '百度地图',
    probe: (os) => (os === 'android' ? 'com.baidu.BaiduMap' : 'baidumap://'),
    // Baidu reads BD-09; the shift is ours, so the app gets the place in its own datum.
    link(os, to) {
      const [lng, lat] = GCJToBD09(to.longitude, to.latitude);
      const q = new URLSearchParams({
        destination: `latlng:${lat},${lng}|name:${to.name.replace(/[|:]/g, ' ')}`,
        coord_type: 'bd09ll',
        mode: 'driving',
        src: `${os === 'android' ? 'andr' : 'ios'}.vaskor.farm`,
      });
      return `baidumap://map/direction?${q}`;
    },
  },
  {
    name: '腾讯地图',
    probe: (os) => (os === 'android' ? 'com.tencent.map' : 'qqmap://'),
    // Tencent's maps read GCJ-02.
    link(_os, to) {
      const q = new URLSearchParams({ type: 'drive', to: to.name, tocoord: `${to.latitude},${to.longitude}`, referer: SOURCE });
      return `qqmap://map/routeplan?${q}`;
    },
  },
  {
    name: '苹果地图',
    // Always on an iPhone; its maps of China are drawn in GCJ-02.
    probe: (os) => (os === 'ios' ? '' : null),
    link(_os, to) {
      const q = new URLSearchParams({ daddr: `${to.latitude},${to.longitude}`, q: to.name, dirflg: 'd' });
      return `maps://?${q}`;
    },
  },
];

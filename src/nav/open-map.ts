/**
 * The map-app chooser: a route from the current position to a place, handed to a map app by its link
 * scheme. The system opens the link; when no app takes it the user is told so.
 */
import { useKit } from '@/kit';

export interface MapRoute {
  flatitude: number | string;
  flongitude: number | string;
  tlatitude: number | string;
  tlongitude: number | string;
  name?: string;
}

export const MAP_APPS = ['腾讯地图', '百度地图', '高德地图'] as const;
const START_NAME = '当前位置';

/** The link of map app `index` (0 Tencent, 1 Baidu, 2 Amap) for a platform, before URI encoding. */
export function mapLink(index: number, route: MapRoute, platform: string): string {
  const from = route.flatitude + ',' + route.flongitude;
  const to = route.tlatitude + ',' + route.tlongitude;
  const name = route.name ?? '';
  const ios = platform === 'ios';
  if (index === 0) {
    return 'qqmap://map/routeplan?type=drive' + ['', 'from=' + START_NAME, 'fromcoord=' + from, 'to=' + name, 'tocoord=' + to].join('&');
  }
  if (index === 1) {
    const origin = 'origin=name:' + START_NAME + '|latlng:' + from;
    const destination = 'destination=name:' + name + '|latlng:' + to;
    const tail = ios ? ['coord_type=gcj02', 'mode=driving'] : ['mode=driving', 'coord_type=gcj02', 'src=andr.baidu.openAPIdemo'];
    return 'baidumap://map/direction?' + [origin, '', destination, ...tail].join('&');
  }
  const points = [
    'slat=' + route.flatitude,
    'slon=' + route.flongitude,
    'sname=' + START_NAME,
    'did=',
    'dlat=' + route.tlatitude,
    'dlon=' + route.tlongitude,
    'dname=' + name,
    'dev=0',
    't=0',
  ];
  return ios ? 'iosamap://path?' + ['sid=', ...points].join('&') : 'amapuri://route/plan/?' + ['', ...points].join('&');
}

/** Asks which map app to use and opens the route in it. */
export function openMap(route: MapRoute): void {
  const kit = useKit();
  const platform = kit.system.platform;
  kit.ui.actionSheet({
    title: '选择地图应用',
    cancelText: '取消',
    itemList: [...MAP_APPS],
    success: ({ tapIndex }) => {
      if (tapIndex < 0 || tapIndex >= MAP_APPS.length) return;
      kit.runtime.openURL(encodeURI(mapLink(tapIndex, route, platform)), () => kit.ui.alert('本机未安装指定的地图应用'));
    },
    fail: () => {
      if (platform === 'android') kit.ui.alert('未发现指定应用');
    },
  });
}

// Route links into the map apps. The workplace coordinates are GCJ-02 (what our location and
// the server use), so every link says so or uses an app that reads GCJ-02 by default, and the
// route starts at the phone's own position (no origin: the workplace is no starting point).
// The address is one URI component: "3#楼" or "A&B" must not end the link early.

export type MapAppKey = 'amap' | 'baidumap' | 'qqmap'
export type MapOs = 'android' | 'ios'

export interface MapApp {
  key: MapAppKey
  title: string
  android: string
  ios: string
}

/** Offered in this order. */
export const MAP_APPS: readonly MapApp[] = [
  { key: 'amap', title: '高德地图', android: 'com.autonavi.minimap', ios: 'iosamap://' },
  { key: 'baidumap', title: '百度地图', android: 'com.baidu.BaiduMap', ios: 'baidumap://' },
  { key: 'qqmap', title: '腾讯地图', android: 'com.tencent.map', ios: 'qqmap://' },
]

export interface RouteTarget {
  lat: string | number
  lng: string | number
  address: string
}

const ADDRESS = '\u0000address\u0000'

// Templates in plain ASCII; ADDRESS marks where the encoded address goes.
function template(os: MapOs, key: MapAppKey, lat: string, lng: string): string {
  switch (key) {
    case 'amap':
      // dev=0: the coordinates are already GCJ-02, no offset to apply
      return os === 'android'
        ? `amapuri://route/plan/?sid=&did=&dlat=${lat}&dlon=${lng}&dname=${ADDRESS}&dev=0&t=0`
        : `iosamap://path?sourceApplication=tamber_client&dlat=${lat}&dlon=${lng}&dname=${ADDRESS}&dev=0&t=0`
    case 'qqmap':
      return `qqmap://map/routeplan?type=drive&to=${ADDRESS}&tocoord=${lat},${lng}&referer=tamber_client`
    case 'baidumap':
      return `baidumap://map/direction?destination=name:${ADDRESS}|latlng:${lat},${lng}&coord_type=gcj02&mode=driving&src=${os === 'android' ? 'andr' : 'ios'}.baidu.openAPIdemo`
  }
}

const coordinate = (v: string | number): string => {
  const n = Number(v)
  return Number.isFinite(n) ? String(n) : ''
}

const WEB_PAGES: Record<MapAppKey, (lat: string, lng: string) => string> = {
  amap: (lat, lng) => `https://uri.amap.com/marker?position=${lng},${lat}&name=${ADDRESS}&coordinate=gaode&callnative=0`,
  baidumap: (lat, lng) => `https://api.map.baidu.com/marker?location=${lat},${lng}&title=${ADDRESS}&content=${ADDRESS}&coord_type=gcj02&output=html&src=webapp.zuvana`,
  qqmap: (lat, lng) => `https://apis.map.qq.com/uri/v1/marker?marker=coord:${lat},${lng};title:${ADDRESS};addr:${ADDRESS}&referer=zuvana`,
}

/** The provider's own web map page with the target marked: where no map app can be opened. */
export function webMapLink(key: MapAppKey, target: RouteTarget): string {
  const raw = WEB_PAGES[key](coordinate(target.lat), coordinate(target.lng))
  return encodeURI(raw).replaceAll(encodeURI(ADDRESS), encodeURIComponent(target.address ?? ''))
}

/** The link opened for a route to the target in the given app. */
export function routeLink(os: MapOs, key: MapAppKey, target: RouteTarget): string {
  const raw = template(os, key, coordinate(target.lat), coordinate(target.lng))
  return encodeURI(raw).replace(encodeURI(ADDRESS), encodeURIComponent(target.address ?? ''))
}

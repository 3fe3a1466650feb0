/*
 * Checks the links that open a route in each map app, on Android and iOS. The first test compares
 * whole links character by character; the second parses them as URLs to see that an address with
 * reserved characters stays inside one parameter.
 */
import { describe, expect, it } from 'vitest'
import { routeLink, type MapAppKey, type MapOs } from './map-links'

const TO = { lat: 30.2741, lng: 120.1551, address: '文三路 3#楼' }
/**
 * The address as one encoded component: the blank is %20 and # is %23, with no second encoding of
 * the percent signs.
 */
const ADDRESS = '%E6%96%87%E4%B8%89%E8%B7%AF%203%23%E6%A5%BC'

describe('route links', () => {
  it.each<[MapOs, MapAppKey, string]>([
    ['android', 'amap', `amapuri://route/plan/?sid=&did=&dlat=30.2741&dlon=120.1551&dname=${ADDRESS}&dev=0&t=0`],
    ['android', 'qqmap', `qqmap://map/routeplan?type=drive&to=${ADDRESS}&tocoord=30.2741,120.1551&referer=tamber_client`],
    ['android', 'baidumap', `baidumap://map/direction?destination=name:${ADDRESS}%7Clatlng:30.2741,120.1551&coord_type=gcj02&mode=driving&src=andr.baidu.openAPIdemo`],
    ['ios', 'amap', `iosamap://path?sourceApplication=tamber_client&dlat=30.2741&dlon=120.1551&dname=${ADDRESS}&dev=0&t=0`],
    ['ios', 'qqmap', `qqmap://map/routeplan?type=drive&to=${ADDRESS}&tocoord=30.2741,120.1551&referer=tamber_client`],
    ['ios', 'baidumap', `baidumap://map/direction?destination=name:${ADDRESS}%7Clatlng:30.2741,120.1551&coord_type=gcj02&mode=driving&src=ios.baidu.openAPIdemo`],
  ])('%s %s', (os, key, link) => {
    expect(routeLink(os, key, TO)).toBe(link)
  })

  it.each<MapAppKey>(['amap', 'baidumap', 'qqmap'])('%s: the whole address survives as one query value, with no origin', (key) => {
    const address = '滨江区 3#楼 A&B?x=1'
    const url = new URL(routeLink('android', key, { lat: '30.2', lng: '120.1', address }))
    // A raw # in the address would end the query and show up here as a hash.
    expect(url.hash).toBe('')
    const param = key === 'amap' ? 'dname' : key === 'qqmap' ? 'to' : 'destination'
    // `toContain` is needed because the `destination` parameter wraps the address between `name:`
    // and the coordinates.
    expect(url.searchParams.get(param)).toContain(address)
    expect(url.searchParams.has('origin')).toBe(false)
  })
})

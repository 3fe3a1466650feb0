/*
 * Runs a table of browser texts, each paired with a screen, through parseUserAgent and checks the
 * fields that row names. The iPad and Mac desktop rows use the very same text, so they pin down
 * that the screen argument alone tells the two apart. Matching is partial: a field a row leaves
 * out is not checked by it.
 */
import { describe, expect, it } from 'vitest'
import { parseUserAgent } from './user-agent'

/**
 * The width of 393 lies below the parser's limit of 768 for a narrow touch screen, while the iPad
 * row's 820 lies above it.
 */
const phone = { width: 393, maxTouchPoints: 5 }
const desk = { width: 1440, maxTouchPoints: 0 }

describe('user-agent reading', () => {
  it.each([
    [
      'Android phone',
      'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36',
      phone,
      { deviceType: 'phone', deviceBrand: 'samsung', deviceModel: 'SM-S9180', osName: 'Android', osVersion: '13', osAndroidAPILevel: 33, hostName: 'Chrome', hostVersion: '120.0.6099.230' },
    ],
    [
      'reduced Android text',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      phone,
      { deviceType: 'phone', deviceBrand: '', deviceModel: '', osName: 'Android', osVersion: '10', osAndroidAPILevel: 29 },
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      phone,
      { deviceType: 'phone', deviceBrand: 'apple', deviceModel: 'iPhone', osName: 'iOS', osVersion: '17.2.1', hostName: 'Safari', hostVersion: '17.2' },
    ],
    [
      'iPad asking for desktop pages',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      { width: 820, maxTouchPoints: 5 },
      { deviceType: 'pad', deviceModel: 'iPad', osName: 'iOS', osVersion: '17.1' },
    ],
    [
      'Windows desktop',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91',
      desk,
      { deviceType: 'pc', osName: 'Windows', osVersion: '10.0', hostName: 'Edge', hostVersion: '120.0.2210.91' },
    ],
    [
      'Mac desktop',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      desk,
      { deviceType: 'pc', osName: 'macOS', osVersion: '10.15.7', hostName: 'Safari' },
    ],
    [
      'Linux desktop',
      'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
      desk,
      { deviceType: 'pc', osName: 'Linux', hostName: 'Firefox', hostVersion: '121.0' },
    ],
  ])('%s', (_kind, ua, screen, expected) => {
    const info = parseUserAgent(ua, screen)
    expect(info).toMatchObject(expected)
    // toMatchObject ignores extra keys, so a stray API level has to be ruled out separately. The
    // key must be absent, not merely undefined.
    if (info.osName !== 'Android') expect(info).not.toHaveProperty('osAndroidAPILevel')
  })
})

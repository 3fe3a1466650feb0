/*
 * Checks the date, amount, rich-text, device and file helpers against exact expected strings. The
 * pure text helpers run from tables of input and result, with the date tests pinning the clock so
 * that words such as 今天 have a fixed meaning. The sanitiser tests work on a real DOM tree and
 * depend on the nodeName getter that the test setup installs, which one test swaps out and puts
 * back. The platform tests install a new fake for each case, set its fields, call a helper and
 * then read the recorded calls, the toast element or the debug log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  LOCATION_PERMISSION,
  appInformation,
  dateTimeLabel,
  dayLabel,
  periodLabel,
  dayText,
  dial,
  fileToDataUrl,
  isAlipayInstalled,
  isAndroid,
  isAndroidPermissionGranted,
  isIOS,
  isWechatInstalled,
  trimAmount,
} from './index'
import { cleanImageTags, cleanRichText, cleanStyle, richImages, richText, sanitizeHtml } from './rich-text'
import { useBrowserNodeName, useHappyDomNodeName } from '@/testing/test-dom'
import { serviceTime } from '@/utils/service-time'


/**
 * Style that cleanRichText gives an image, as the tag's first attribute. It is compared as text,
 * so the order of the declarations and the final semicolon count.
 */
const BLOCK = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:2em;text-indent:0;'
/**
 * Shorter style that cleanImageTags gives an image, as the tag's last attribute. It lacks the
 * block layout and margins of BLOCK.
 */
const FIT = 'max-width:100%;height:auto;'

describe('date labels', () => {
  beforeEach(() => {
    // Only Date is faked; timers keep running for real, so nothing that waits on them hangs.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(serviceTime(2024, 5, 1, 10, 0, 0))) // 1 May 2024 in China
  })
  // The pinned clock is global to the file's run, so it has to be undone before the later groups.
  afterEach(() => vi.useRealTimers())

  // Accepts a Date, a millisecond count or text, and pads short months and days. The row for 31
  // December 00:00 guards the time zone: midnight in China is still 30 December in UTC, so a UTC
  // reading would give the wrong day. Text that is no date gives an empty string.
  it.each([
    [new Date(serviceTime(2024, 1, 5, 23, 59)), '2024-01-05'],
    [serviceTime(2024, 12, 31, 0, 0), '2024-12-31'],
    ['2024-05-01 08:30', '2024-05-01'],
    ['2024-5-1 8:30', '2024-05-01'],
    ['2024-05-01 08:30:15', '2024-05-01'],
    ['not a date', ''],
  ])('dayText(%s) = %s', (input, expected) => {
    expect(dayText(input)).toBe(expected)
  })

  // With today at 1 May, only the offsets 0, 1 and 2 get a word. Yesterday (30 April) and the
  // third day ahead (4 May) come back as plain dates, which pins both edges of the range.
  it.each([
    ['2024-05-01', '今天'],
    ['2024-05-02', '明天'],
    ['2024-05-03', '后天'],
    ['2024-04-30', '2024-04-30'],
    ['2024-05-04', '2024-05-04'],
    ['', ''],
  ])('dayLabel(%s) = %s', (input, expected) => {
    expect(dayLabel(input)).toBe(expected)
  })

  // Unlike dayLabel, a day outside the three named ones is written as month and day without
  // leading zeros or year: 2024-05-04 09:00 becomes 5月4日09:00. Seconds are dropped, a date without
  // a time gets none, and text that cannot be read as a date, such as 待定, passes through
  // unchanged.
  it.each([
    ['2024-05-01 08:30', '今天08:30'],
    ['2024-05-02 18:00:00', '明天18:00'],
    ['2024-05-03 07:05', '后天07:05'],
    ['2024-05-04 09:00', '5月4日09:00'],
    ['2024-04-30 23:59', '4月30日23:59'],
    ['2024-12-01 18:00', '12月1日18:00'],
    ['2024-05-09', '5月9日'],
    ['', ''],
    ['待定', '待定'],
  ])('dateTimeLabel(%s) = %s', (input, expected) => {
    expect(dateTimeLabel(input)).toBe(expected)
  })

  it.each([
    ['2024-05-01 08:30:00', '2024-05-01 12:00:00', '今天 08:30 - 今天 12:00'],
    ['2024-05-01 22:00', '2024-05-02 02:00', '今天 22:00 - 明天 02:00'],
    ['2024-04-29 21:30:00', '2024-05-01 00:30:00', '4月29日 21:30 - 今天 00:30'],
    ['2024-05-06 9:05', '2024-05-06 18:00', '5月6日 09:05 - 5月6日 18:00'],
  ])('a working time %s to %s reads %s, a blank that never breaks inside each end', (start, end, expected) => {
    // The table uses ordinary blanks for legibility. The replace turns just the blank before each
    // hour into a no-break space, so 今天 08:30 stays in one piece while the blanks around the dash
    // remain places where the line may wrap.
    expect(periodLabel(start, end)).toBe(expected.replace(/(\S) (\d\d:)/g, '$1\u00a0$2'))
  })

  // Days are counted by calendar date, not by 24-hour spans: at 23:30 on 31 December, 1 January is
  // half an hour away yet already 明天. The two February rows differ by the leap day: from 28
  // February, 1 March is two days off in 2024 but one in 2023.
  it.each([
    [new Date(serviceTime(2023, 12, 31, 23, 30)), '2024-01-01', '明天'],
    [new Date(serviceTime(2024, 2, 28, 0, 5)), '2024-03-01', '后天'],
    [new Date(serviceTime(2023, 2, 28, 0, 5)), '2023-03-01', '明天'],
  ])('counts across month and year ends (now %s)', (now, day, expected) => {
    // Replaces the time set in beforeEach for this row only; the next test starts from 1 May
    // again.
    vi.setSystemTime(now)
    expect(dayLabel(day)).toBe(expected)
  })
})

describe('trimAmount', () => {
  // Zeros go only after a decimal point, so 120 and 100 keep theirs, and a point left bare goes
  // too. Numbers are accepted as well as text, and 0 must give '0' rather than count as missing.
  // Text that is not a plain number, including 1,200.00 with its comma, is left alone.
  it.each([
    ['12.50', '12.5'],
    ['12.00', '12'],
    ['120', '120'],
    ['100', '100'],
    ['120.', '120'],
    ['0.10', '0.1'],
    ['0.00', '0'],
    ['-3.50', '-3.5'],
    [0.1, '0.1'],
    [12.5, '12.5'],
    [120, '120'],
    [0, '0'],
    ['面议', '面议'],
    ['1,200.00', '1,200.00'],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('trimAmount(%s) = %s', (input, expected) => {
    expect(trimAmount(input)).toBe(expected)
  })

  it('uses the stand-in for a missing value', () => {
    expect(trimAmount(undefined, '0')).toBe('0')
  })
})

describe('cleanRichText', () => {
  // The expected strings show that this works on the text and does not parse and rewrite the
  // markup: the closing H1 keeps its capitals though its opening tag is rewritten, and single
  // quotes around SRC survive. The link and spanner row guards against matching li or span by
  // prefix alone.
  it.each([
    ['image sizes go, block style comes', '<img src="a.png" width="300" height="200">', `<img style="${BLOCK}" src="a.png">`],
    ['single-quoted and upper-case attributes', `<IMG SRC='a.png' STYLE='width:10px' Height='5'/>`, `<img style="${BLOCK}" SRC='a.png'/>`],
    ['an image alt holding ">"', '<img alt="a > b" width="3" src="a.png">', `<img style="${BLOCK}" alt="a > b" src="a.png">`],
    ['fixed width becomes max-width, colour stays', '<div style="width:300px;color:red;">x</div>', '<div style="max-width:100%;color:red;">x</div>'],
    ['a last width without semicolon', '<div style="color:red; width: 300px">x</div>', '<div style="color:red; max-width:100%">x</div>'],
    ['other width properties stay', '<div style="max-width:50%;border-width:2px;">x</div>', '<div style="max-width:50%;border-width:2px;">x</div>'],
    ['self-closing line breaks go, plain ones stay', 'a<br/>b<BR />c<br>d', 'abc<br>d'],
    ['bare paragraph', '<p>x</p>', '<p style="margin-bottom:2em;text-indent:2em;font-weight:300;color:#58595B;font-size:.85em;">x</p>'],
    ['bare headings', '<H1>a</H1><h2>b</h2><h6>c</h6>', '<h1 style="font-size:1.4em;text-align:center;font-weight:bolder;">a</H1><h2 style="font-size:1.2em;text-align:center;font-weight:500;margin:1em 0;">b</h2><h6 style="font-size:1em;text-transform:uppercase;text-align:center;font-weight:100;margin-top:1em;">c</h6>'],
    ['a paragraph with attributes keeps them', '<p class="lead">x</p>', '<p class="lead">x</p>'],
    ['list items and spans get p_class', '<ul><li>a</li></ul><span>b</span>', '<ul><li class="p_class">a</li></ul><span class="p_class">b</span>'],
    ['an existing class is extended', '<span class="hl" style="color:red">b</span>', '<span class="hl p_class" style="color:red">b</span>'],
    ['look-alike tags stay', '<link href="x"><spanner>', '<link href="x"><spanner>'],
    ['empty', '', ''],
    ['missing', null, ''],
  ])('%s', (_name, input, expected) => {
    expect(cleanRichText(input)).toBe(expected)
  })
})

describe('cleanImageTags', () => {
  // Whatever the input looked like, each image ends with the style attribute and a self-closing
  // slash, so an existing slash must not be doubled.
  it.each([
    ['empty', '', ''],
    ['single-quoted style', `<img src="a.png" style='width:100px'>`, `<img src="a.png" style="${FIT}"/>`],
    ['width and height, already self-closing', '<p><img width="20" height="10" src="b.png"/></p>', `<p><img src="b.png" style="${FIT}"/></p>`],
    ['upper case', '<IMG SRC="c.png" STYLE="x">', `<IMG SRC="c.png" style="${FIT}"/>`],
    ['two images', '<img src="1"><img src="2" >', `<img src="1" style="${FIT}"/><img src="2" style="${FIT}"/>`],
    ['no images', '<p>text</p>', '<p>text</p>'],
  ])('%s', (_name, input, expected) => {
    expect(cleanImageTags(input)).toBe(expected)
  })
})

describe('cleanStyle', () => {
  // Declarations that could move a box over the app or load an outside address are dropped, and
  // the rest keeps its own spelling and semicolons. The last rows cover text that a browser splits
  // differently from a plain split on semicolons: a backslash before the letter o still spells
  // position, and a raw line break ends an open quote, which would bring the following position to
  // life. For the comment and line-break rows the whole style is given up, harmless colours
  // included.
  it.each([
    ['colours and sizes stay as they are', 'color:red; font-size:14px;', 'color:red; font-size:14px;'],
    ['a fixed box over the app', 'position:fixed;inset:0;z-index:99999;background:#f00', 'background:#f00'],
    ['offsets and transforms', 'top:0;LEFT:0;transform:scale(9);-webkit-transform:none;translate:10px;color:#333;', 'color:#333;'],
    ['logical insets', 'inset-inline-start:0;inset-block:0;margin:4px', 'margin:4px'],
    ['outside addresses', 'background:URL(https://x.test/t.gif);background-image:image-set("a.png" 1x);color:red', 'color:red'],
    ['a semicolon in quotes is not a boundary', 'font-family:"a;b";position:absolute', 'font-family:"a;b"'],
    ['escapes that spell a property', 'p\\osition:fixed;color:red', 'color:red'],
    ['comments that hide a boundary', "color:red/*'*/;position:fixed;/*'*/", ''],
    ['a line break that would end a quote', 'font-family:"x\n;position:fixed;color:red', ''],
    ['nothing left', 'position:fixed', ''],
  ])('%s', (_name, input, expected) => {
    expect(cleanStyle(input)).toBe(expected)
  })
})

describe('sanitizeHtml', () => {
  it.each([
    ['script tags', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['onerror handlers', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['onclick handlers', '<div onclick="steal()">k</div>', '<div>k</div>'],
    ['javascript: links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['mixed-case javascript: links', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['data: links', '<a href="data:text/html,<b>x</b>">x</a>', '<a>x</a>'],
    ['non-image data: pictures', '<img src="data:text/html;base64,PGI+">', '<img>'],
    ['iframes', '<iframe name="ad"></iframe><p>k</p>', '<p>k</p>'],
    ['style tags', '<style>p{display:none}</style><p>k</p>', '<p>k</p>'],
    ['objects and embeds', '<object data="x.swf"></object><embed src="x.swf"><p>k</p>', '<p>k</p>'],
    ['forms', '<form action="/steal"><input name="pwd"></form><p>k</p>', '<p>k</p>'],
    ['sizes on text blocks', '<div width="900" height="9">k</div>', '<div>k</div>'],
    ['boxes fixed over the app', '<a href="/x" style="position:fixed;inset:0;z-index:9999;color:red">k</a>', '<a href="/x" style="color:red">k</a>'],
    ['styles with nothing left', '<p style="position:absolute;top:0">k</p>', '<p>k</p>'],
  ])('removes %s', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })

  it.each([
    ['links', '<a href="https://e.com/a?b=1" title="t">x</a>'],
    ['relative pictures with alt', '<img src="/images/act/a.png" alt="a">'],
    ['image data URLs', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['inline styles and classes', '<p class="p_class" style="color:red;">x</p>'],
    ['tables with sizes', '<table width="100%"><tbody><tr><td colspan="2">x</td></tr></tbody></table>'],
    ['phone links', '<a href="tel:10086">10086</a>'],
  ])('keeps %s', (_name, html) => {
    // Input and output must be identical, so this also catches changes made merely by parsing and
    // serialising, such as reordered attributes.
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Cleaning comes before sanitising: cleanImageTags closes its images with a slash, and the slash
  // is gone from the richImages result because the sanitiser wrote the HTML anew. The styles added
  // by the cleaners therefore have to pass the sanitiser's own style filter.
  it('keeps the cleaners\' styles in richText and richImages', () => {
    const rich = richText('<h1>T</h1><p>x</p><img src="a.png" width="3" onerror="x()"><script>1</script>')
    expect(rich).toBe(
      '<h1 style="font-size:1.4em;text-align:center;font-weight:bolder;">T</h1>' +
        '<p style="margin-bottom:2em;text-indent:2em;font-weight:300;color:#58595B;font-size:.85em;">x</p>' +
        `<img style="${BLOCK}" src="a.png">`,
    )
    expect(richImages('<img src="a.png" height="9" onload="x()">')).toBe(`<img src="a.png" style="${FIT}">`)
  })

  it('shows text only where the sanitiser cannot work', async () => {
    useHappyDomNodeName()
    try {
      // The module was already loaded by the import at the top. Without the reset, the import
      // below would return that same instance instead of evaluating rich-text again under
      // happy-dom's own getter.
      vi.resetModules()
      const fresh = await import('./rich-text')
      // In this mode tags and script contents go and the remaining text is escaped, so the
      // ampersand of an entity already present is escaped once more.
      expect(fresh.sanitizeHtml('<p onclick="x()">a &amp; b</p><script>steal()</script><img src=x onerror=y()>')).toBe('a &amp;amp; b')
    } finally {
      // The getter sits on the prototype shared by all nodes, so it must be put back even when the
      // expectation fails, or later sanitiser tests would run in text-only mode.
      useBrowserNodeName()
    }
  })

  it.each([[''], [null], [undefined]])('gives "" for %s', (input) => {
    expect(richText(input)).toBe('')
    expect(richImages(input)).toBe('')
  })
})

describe('platform helpers', () => {
  let p: FakePlatform
  beforeEach(() => {
    // The helpers look the platform up on each call, so a new install takes effect at once and
    // settings or recorded calls from one test cannot reach the next.
    p = installPlatform(createFakePlatform())
  })
  afterEach(() => {
    closeToast(true)
    vi.restoreAllMocks()
  })

  // A closed toast can stay in the DOM with display none, so finding the element is not enough;
  // null means that no toast is showing.
  const toastText = () => {
    const el = document.querySelector<HTMLElement>('.van-toast')
    return el && el.style.display !== 'none' ? el.textContent : null
  }

  // The name is compared in lower case. A system that is neither of the two, such as HarmonyOS,
  // answers false to both, so one check is not the negation of the other.
  it.each([
    ['Android', true, false],
    ['iOS', false, true],
    ['android', true, false],
    ['HarmonyOS', false, false],
  ])('osName %s: isAndroid %s, isIOS %s', (osName, android, ios) => {
    p.fake.systemInfo.osName = osName
    expect([isAndroid(), isIOS()]).toEqual([android, ios])
  })

  // An app is known by its package name on Android and by its URL scheme on iOS, and the rows use
  // both kinds.
  it.each([
    [['com.eg.android.AlipayGphone'], true, false],
    [['alipay://', 'weixin://'], true, true],
    [['com.tencent.mm'], false, true],
    [[], false, false],
  ])('installed %j: Alipay %s, WeChat %s', (installed, alipay, wechat) => {
    p.fake.installedApps = installed
    expect([isAlipayInstalled(), isWechatInstalled()]).toEqual([alipay, wechat])
  })

  it('asks the system about an Android permission', () => {
    // The fake treats a permission as granted unless told otherwise, as the CAMERA expectation
    // below shows, so a refusal has to be set explicitly.
    p.fake.granted[LOCATION_PERMISSION] = false
    expect(LOCATION_PERMISSION).toBe('android.permission.ACCESS_FINE_LOCATION')
    expect(isAndroidPermissionGranted(LOCATION_PERMISSION)).toBe(false)
    expect(isAndroidPermissionGranted('android.permission.CAMERA')).toBe(true)
  })

  it('gives the app information for the version check', () => {
    Object.assign(p.fake.systemInfo, { appId: 'zuvana-app', appVersion: '2.4.0', appWgtVersion: '2.4.1' })
    expect(appInformation()).toEqual({ appid: 'zuvana-app', appVersion: '2.4.0', wgtVersion: '2.4.1' })
  })

  it.each(['appId', 'appVersion', 'appWgtVersion'] as const)('gives nothing when %s is empty or missing', (field) => {
    p.fake.systemInfo[field] = ''
    expect(appInformation()).toBeUndefined()
    Reflect.deleteProperty(p.fake.systemInfo, field)
    expect(appInformation()).toBeUndefined()
  })

  it.each(['Android', 'iOS'])('dials on %s through the platform dialler', async (osName) => {
    p.fake.systemInfo.osName = osName
    await dial('13800000000')
    expect(p.fake.calls.dialled).toEqual(['13800000000'])
    await flushPromises()
    expect(toastText()).toBeNull()
  })

  // Outside Android, dial only logs a failed outcome. The debug spy keeps that line out of the
  // test output.
  it('does not toast a failed dial on iOS', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    p.fake.systemInfo.osName = 'iOS'
    p.fake.dialOutcome = { ok: false, reason: 'unavailable', message: 'no dialler' }
    await dial('10086')
    await flushPromises()
    expect(p.fake.calls.dialled).toEqual(['10086'])
    expect(toastText()).toBeNull()
  })

  // No osName is set here, so the test relies on the fake being Android by default: that is the
  // only branch that toasts. There a failed outcome is thrown as an Error inside the try, which is
  // why the log receives an Error and not the outcome object.
  it('logs and toasts a failed dial on Android', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    p.fake.dialOutcome = { ok: false, reason: 'failed', message: 'no dialler' }
    await dial('13800000000')
    await flushPromises()
    expect(toastText()).toBe('唤起拨号失败')
    expect(debug).toHaveBeenCalledWith('[utils/index]', '唤起拨号界面失败:', expect.any(Error))
  })
})

describe('fileToDataUrl', () => {
  // Turns the two callbacks into one promise that resolves either way, so a failure arrives as a
  // value to check. If neither callback ran, the test would time out.
  const read = (path: string) =>
    new Promise<{ ok: true; value: string } | { ok: false; error: unknown }>((resolve) =>
      fileToDataUrl(path, (value) => resolve({ ok: true, value }), (error) => resolve({ ok: false, error })),
    )

  it('passes a data URL through', async () => {
    expect(await read('data:image/png;base64,AAAA')).toEqual({ ok: true, value: 'data:image/png;base64,AAAA' })
  })

  // The empty path is refused before any request is made, whereas the unknown blob address only
  // fails once fetch tries it; both must end in onFail.
  it.each(['', 'blob:nothing-here'])('reports a path that cannot be resolved (%j)', async (path) => {
    expect((await read(path)).ok).toBe(false)
  })
})

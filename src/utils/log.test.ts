/*
 * Checks which values the masking replaces with "***" and which it leaves readable. Inputs go
 * straight into maskSecrets as records, URLs, serialised JSON, a cyclic object and an Error, and
 * the result is compared with a hand-written expectation. The last test goes through log with
 * console.debug replaced, so the masking is seen at the point where the line is printed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { log, maskSecrets } from './log'

describe('maskSecrets', () => {
  // Names match whole, not as a part: in the deep link `&code=77` becomes `&code=***`, while
  // `auth_code`, `barcode` and `tokens` are not listed and keep their values. A `code` is masked
  // as text but kept as a number, which leaves the envelope's 200 readable.
  it.each([
    ['a token in a record', { token: 'abc', name: 'x' }, { token: '***', name: 'x' }],
    ['nested records and lists', { data: [{ password: 'p1', pay_password: '123456' }] }, { data: [{ password: '***', pay_password: '***' }] }],
    ['identity fields', { id_number: '110101199001011234', id_card: 'x', real_name: '张三' }, { id_number: '***', id_card: '***', real_name: '***' }],
    ['a numeric password', { password: 123456 }, { password: '***' }],
    ['a text code', { phone: '13800000000', code: '123456', sms_code: '654321' }, { phone: '13800000000', code: '***', sms_code: '***' }],
    ['the envelope code stays', { code: 200, message: 'ok', data: null }, { code: 200, message: 'ok', data: null }],
    ['header names in any case', { Authorization: 'Bearer t', 'X-Token': 't2', 'Device-Brand': 'b' }, { Authorization: '***', 'X-Token': '***', 'Device-Brand': 'b' }],
    ['null secrets stay null', { token: null }, { token: null }],
    ['query parameters in a URL', '/auth/x?token=abc&code=123', '/auth/x?token=***&code=***'],
    ['a deep link', 'zuvanago://pages/auth/login?backfromalipay=1&auth_code=9&code=77', 'zuvanago://pages/auth/login?backfromalipay=1&auth_code=9&code=***'],
    ['a URL inside a record', { url: '/user/info?x=1&password=s3cret#top' }, { url: '/user/info?x=1&password=***#top' }],
    ['an encoded link inside a query', '/go?to=zuvanago%3A%2F%2Fp%3Ftoken%3Dabc%26id%3D7', '/go?to=zuvanago%3A%2F%2Fp%3Ftoken%3D***%26id%3D7'],
    ['look-alike names stay', '/x?barcode=1&tokens=2', '/x?barcode=1&tokens=2'],
    ['a serialised body', '{"phone":"138","code":"123456","id_number":"1101"}', '{"phone":"138","code":"***","id_number":"***"}'],
    ['the one-time Alipay answer', { ali_token: 'a1', out_biz_no: 'n2', pickRole: 1 }, { ali_token: '***', out_biz_no: '***', pickRole: 1 }],
    ['the Alipay return link', 'zuvanago://pages/auth/login/backfromalipay?success=true&token=t9&out_biz_no=n8', 'zuvanago://pages/auth/login/backfromalipay?success=true&token=***&out_biz_no=***'],
    ['plain values', 42, 42],
  ])('%s', (_name, input, expected) => {
    expect(maskSecrets(input)).toEqual(expected)
  })

  it('copies instead of changing the value', () => {
    const input = { user_info: { token: 'abc' } }
    const out = maskSecrets(input)
    expect(input.user_info.token).toBe('abc')
    expect(out).not.toBe(input)
  })

  it('survives a cycle', () => {
    const a: Record<string, unknown> = { token: 't' }
    // The copy is registered before its members are visited, so `self` resolves to the copy
    // already being built; registered later, the walk would never end.
    a.self = a
    const out = maskSecrets(a) as Record<string, unknown>
    expect(out.token).toBe('***')
    expect(out.self).toBe(out)
  })

  it('masks an error message', () => {
    // A query value ends at white space, so " failed" stays behind the mask.
    const out = maskSecrets(new Error('GET /x?token=abc failed'))
    expect(out).toBeInstanceOf(Error)
    expect(out.message).toBe('GET /x?token=*** failed')
  })
})

describe('log', () => {
  afterEach(() => vi.restoreAllMocks())

  it('names the unit and masks every argument', () => {
    // The empty implementation keeps the line off the test output while the spy records its
    // arguments.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    log('utils/request', 'POST /auth/login?code=1', { phone: '138', code: '123456' })
    expect(debug).toHaveBeenCalledWith('[utils/request]', 'POST /auth/login?code=***', { phone: '138', code: '***' })
  })
})

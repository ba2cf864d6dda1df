import { describe, expect, it } from 'vitest'
import { API_ALLOW_METHODS, AUTH_ALLOW_HEADERS, isApiAddress, rewriteApiReplyHeaders, rewriteApiRequestHeaders } from './apiHeaders'

const BASE = 'https://api.orvanta.com/'

describe('the API host', () => {
  it.each([
    ['https://api.orvanta.com/auth/identitytoolkit/v1/accounts:lookup?key=k', true],
    ['https://API.orvanta.com:443/textToSpeech', true],
    ['http://api.orvanta.com/textToSpeech', false],
    ['https://api.orvanta.com:8443/textToSpeech', false],
    ['https://api.orvanta.com.evil.test/textToSpeech', false],
    ['https://evil.test/?https://api.orvanta.com/', false],
    ['https://app.orvanta.com/', false],
    ['not an address', false],
  ])('%s is on it: %s', (url, expected) => {
    expect(isApiAddress(url, BASE)).toBe(expected)
  })

  it('is matched with its own port and scheme when the base has them', () => {
    expect(isApiAddress('http://127.0.0.1:4100/imgOcr', 'http://127.0.0.1:4100/')).toBe(true)
    expect(isApiAddress('http://127.0.0.1:4101/imgOcr', 'http://127.0.0.1:4100/')).toBe(false)
  })
})

describe('header rewrites', () => {
  it('a request looks as if the web app sent it; every other header stays', () => {
    expect(
      rewriteApiRequestHeaders(
        { origin: 'app://orvanta', REFERER: 'app://orvanta/auth.html', 'Content-Type': 'application/json', 'X-Client-Version': 'Chrome/JsCore/12' },
        'https://app.orvanta.com',
      ),
    ).toEqual({
      'Content-Type': 'application/json',
      'X-Client-Version': 'Chrome/JsCore/12',
      Referer: 'https://app.orvanta.com/',
      Origin: 'https://app.orvanta.com',
    })
  })

  it('a reply loses the three access-control headers in any letter case and gets the open ones', () => {
    const rewritten = rewriteApiReplyHeaders(
      {
        'Access-Control-Allow-Origin': ['https://app.orvanta.com'],
        'ACCESS-CONTROL-ALLOW-METHODS': ['POST'],
        'access-control-allow-headers': ['content-type'],
        'Access-Control-Allow-Credentials': ['true'],
        'Access-Control-Expose-Headers': ['x-request-id'],
        'Content-Type': ['application/json'],
        'Set-Cookie': ['a=1', 'b=2'],
      },
      AUTH_ALLOW_HEADERS,
    )
    expect(rewritten).toEqual({
      'Access-Control-Allow-Credentials': ['true'],
      'Access-Control-Expose-Headers': ['x-request-id'],
      'Content-Type': ['application/json'],
      'Set-Cookie': ['a=1', 'b=2'],
      'access-control-allow-origin': ['*'],
      'access-control-allow-methods': [API_ALLOW_METHODS],
      'access-control-allow-headers': [AUTH_ALLOW_HEADERS],
    })
    expect(API_ALLOW_METHODS).toBe('GET,HEAD,PUT,PATCH,POST,DELETE,OPTIONS')
  })

  it('a reply without headers gets only the open ones, with the caller’s list of request headers', () => {
    expect(rewriteApiReplyHeaders(undefined, 'authorization,content-type')).toEqual({
      'access-control-allow-origin': ['*'],
      'access-control-allow-methods': [API_ALLOW_METHODS],
      'access-control-allow-headers': ['authorization,content-type'],
    })
  })
})

/*
 * Checks how an axios error becomes an ApiException: which text is shown, and which code and
 * status are kept. Errors are built by hand, with or without a response, so the sorting by error
 * code and the reading of the body can be tested apart. JSON bodies pass through decodeJson first,
 * because the parser of "code" depends on how a number was spelled.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiException, BODY_DECODE_ERROR_CODE } from './api_exception';
import { decodeJson, JsonNumber } from './json_decode';

/**
 * One bare config serves all the errors; the cast is needed because only the headers are filled
 * in.
 */
const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

function clientError(
  code: string | undefined,
  message: string,
  response?: { status: number; data: unknown },
) {
  // Without a response the error carries no status or body, so the outcome rests on the code and
  // the message alone.
  const full = response ? ({ ...response, statusText: '', headers: {}, config } as AxiosResponse) : undefined;
  return new AxiosError(message, code, config, undefined, full);
}

describe('ApiException.fromClientError', () => {
  // The codes come from the Node adapter (unit tests) and from XHR/fetch (the app in a browser).
  it.each([
    ['ETIMEDOUT', 'timeout of 10000ms exceeded', '请求超时，请稍后重试'],
    ['ECONNABORTED', 'Request aborted', '请求超时，请稍后重试'],
    ['ERR_CANCELED', 'canceled', '请求已取消'],
    ['ERR_NETWORK', 'Network Error', '网络连接异常，请检查网络后重试'],
    ['ECONNREFUSED', 'connect ECONNREFUSED', '网络连接异常，请检查网络后重试'],
    ['ENOTFOUND', 'getaddrinfo ENOTFOUND', '网络连接异常，请检查网络后重试'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate', '证书校验失败'],
    ['CERT_HAS_EXPIRED', 'certificate has expired', '证书校验失败'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'altname', '证书校验失败'],
    ['ERR_BAD_RESPONSE', 'Request failed with status code 500', '服务器响应异常'],
    ['ERR_BAD_REQUEST', 'Unsupported protocol ftp:', 'Unsupported protocol ftp:'],
    [BODY_DECODE_ERROR_CODE, 'Unexpected end of JSON input', 'Unexpected end of JSON input'],
    [undefined, 'something odd', 'something odd'],
    [undefined, '', '未知网络错误'],
  ])('%s (%j) → %s', (code, message, expected) => {
    // ERR_BAD_REQUEST without a status counts as unknown and keeps its own text; an unknown error
    // with an empty text gets the fallback.
    expect(ApiException.fromClientError(clientError(code, message)).message).toBe(expected);
  });

  it('treats any error carrying a status as a bad response', () => {
    // The same code as in the table above, but the numeric status now makes it a bad response. The
    // body is plain text, so it supplies neither a message nor a code.
    const error = ApiException.fromClientError(
      clientError('ERR_BAD_REQUEST', 'x', { status: 404, data: 'gone' }),
    );
    expect(error.toString()).toBe('ApiException(message: 服务器响应异常, code: null, statusCode: 404)');
  });

  it.each([
    ['{"msg": "余额不足", "message": "ignored", "code": 7}', '余额不足', 7],
    ['{"msg": "", "message": "参数错误", "code": "-12"}', '参数错误', -12],
    ['{"msg": 5, "message": ["x"], "code": " 42 "}', '服务器响应异常', 42],
    ['{"code": 12.0}', '服务器响应异常', null],
    ['{"code": "0x1F"}', '服务器响应异常', null],
    ['{"code": true}', '服务器响应异常', null],
    ['[{"msg": "in an array"}]', '服务器响应异常', null],
  ])('reads the body %s', (body, message, code) => {
    // 12.0 is refused for its spelling although its value is whole, " 42 " is accepted with its
    // spaces, and "0x1F" is not a decimal integer. An array is not a JSON object, so the "msg"
    // inside it is not read.
    const error = ApiException.fromClientError(
      clientError('ERR_BAD_RESPONSE', 'Request failed', { status: 500, data: decodeJson(body) }),
    );
    expect([error.message, error.code, error.statusCode]).toEqual([message, code, 500]);
  });

  it('does not read "msg" from a body that is only text', () => {
    // The body is passed as a string without decoding, so text that merely looks like JSON gives
    // no server message.
    const error = ApiException.fromClientError(
      clientError('ERR_BAD_RESPONSE', 'x', { status: 502, data: '{"msg": "text"}' }),
    );
    expect(error.message).toBe('服务器响应异常');
  });
});

describe('ApiException._tryParseInt', () => {
  it.each([
    [new JsonNumber('42'), 42],
    [new JsonNumber('-0'), 0],
    [new JsonNumber('42.0'), null],
    [new JsonNumber('4e1'), null],
    [new JsonNumber('123456789012345678901'), null],
    [42, 42],
    [42.5, null],
    ['+7', 7],
    ['  -3\n', -3],
    ['3.0', null],
    ['', null],
    ['12a', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%j → %s', (value, expected) => {
    // toBe tells 0 from -0, so the "-0" row also proves that the sign is removed. The 21-digit
    // literal exceeds the safe integer range and therefore gives null.
    expect(ApiException._tryParseInt(value)).toBe(expected);
  });
});

describe('ApiException', () => {
  it('is an Error whose text form writes absent values as null', () => {
    // Code and status are left out here, so this also covers their null defaults.
    const error = new ApiException('请求已取消');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ApiException');
    expect(String(error)).toBe('ApiException(message: 请求已取消, code: null, statusCode: null)');
    expect(new ApiException('m', 3, 404).toString()).toBe(
      'ApiException(message: m, code: 3, statusCode: 404)',
    );
  });
});

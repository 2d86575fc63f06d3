import { AxiosError } from 'axios';
import { isJsonObject, JsonNumber } from './json_decode';

/**
 * What went wrong in the HTTP client, in the terms the app reacts to.
 * axios reports all three time-outs alike; they share one message anyway.
 */
type ClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** Code of the client error raised when a body declared as JSON does not decode. */
export const BODY_DECODE_ERROR_CODE = 'ERR_BODY_DECODE';

const CONNECTION_ERROR_CODES = new Set([
  AxiosError.ERR_NETWORK, // what XHR and fetch report for refused, reset and unresolvable hosts
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

const CERTIFICATE_ERROR_CODE =
  /^(?:CERT_|ERR_TLS_CERT|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT|UNABLE_TO_(?:GET_ISSUER_CERT|GET_CRL|DECRYPT_CERT|VERIFY_LEAF_SIGNATURE))/;

/** Sorts an axios error into one of the kinds above. Works for the Node, XHR and fetch adapters. */
export function clientErrorKind(error: AxiosError): ClientErrorKind {
  const code = typeof error.code === 'string' ? error.code : '';
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) return 'receiveTimeout';
  if (code === AxiosError.ERR_CANCELED) return 'cancel';
  if (code === AxiosError.ERR_BAD_RESPONSE) return 'badResponse';
  if (code === AxiosError.ERR_BAD_REQUEST && typeof error.response?.status === 'number') return 'badResponse';
  if (CONNECTION_ERROR_CODES.has(code)) return 'connectionError';
  if (CERTIFICATE_ERROR_CODE.test(code)) return 'badCertificate';
  return 'unknown';
}

const TIMEOUT_MESSAGE = '请求超时，请稍后重试';
const UNKNOWN_MESSAGE = '未知网络错误';

const KIND_MESSAGES: Record<Exclude<ClientErrorKind, 'unknown'>, string> = {
  connectionTimeout: TIMEOUT_MESSAGE,
  sendTimeout: TIMEOUT_MESSAGE,
  receiveTimeout: TIMEOUT_MESSAGE,
  badCertificate: '证书校验失败',
  badResponse: '服务器响应异常',
  cancel: '请求已取消',
  connectionError: '网络连接异常，请检查网络后重试',
};

/** The server's own "msg", else its "message", when the body is a JSON object and the text is not empty. */
export function serverMessage(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  for (const key of ['msg', 'message']) {
    const value = Object.hasOwn(body, key) ? body[key] : undefined;
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** The fixed text for a kind; an unknown error keeps its own text when it has one. */
export function kindMessage(kind: ClientErrorKind, ownMessage: string | undefined): string {
  if (kind === 'unknown') return ownMessage ? ownMessage : UNKNOWN_MESSAGE;
  return KIND_MESSAGES[kind];
}

const DECIMAL_INT = /^\s*[+-]?\d+\s*$/;

/** A failed request, with a message ready to show. Immutable. */
export class ApiException extends Error {
  declare readonly message: string;
  readonly code: number | null;
  readonly statusCode: number | null;

  constructor(message: string, code: number | null = null, statusCode: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.statusCode = statusCode;
  }

  static fromClientError(error: AxiosError): ApiException {
    const response = error.response;
    const body: unknown = response?.data;
    const code =
      isJsonObject(body) && Object.hasOwn(body, 'code') ? ApiException._tryParseInt(body.code) : null;
    const status = typeof response?.status === 'number' ? response.status : null;
    return new ApiException(ApiException._resolveMessage(error), code, status);
  }

  static _resolveMessage(error: AxiosError): string {
    return serverMessage(error.response?.data) ?? kindMessage(clientErrorKind(error), error.message);
  }

  /** An integer as it is, or a string holding a decimal integer; anything else is absent. */
  static _tryParseInt(value: unknown): number | null {
    let parsed: number;
    if (value instanceof JsonNumber) {
      if (!value.isIntegerLiteral()) return null;
      parsed = value.toNumber();
    } else if (typeof value === 'number') {
      parsed = value;
    } else if (typeof value === 'string' && DECIMAL_INT.test(value)) {
      parsed = Number(value.trim());
    } else {
      return null;
    }
    // Beyond 2^53 the value would silently change; -0 reads as 0.
    return Number.isSafeInteger(parsed) ? parsed + 0 : null;
  }

  override toString(): string {
    return `ApiException(message: ${this.message}, code: ${this.code ?? 'null'}, statusCode: ${this.statusCode ?? 'null'})`;
  }
}

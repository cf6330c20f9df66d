// user.login for the current connection (`login`) and for a connection under test (`testLogin`).
// Both yield "success" or a step-by-step debug log with every secret masked.
import { state, zbxInfo } from '../state';
import { errorText } from '../store/prefs';
import { decodeUtf8, headersForLog, MASK, post } from './exchange';
import { isRecord, textOf } from './rpc';

export interface LoginValues {
  url?: string;
  user?: string;
  password?: string;
  basicUser?: string;
  basicPass?: string;
}

export const SUCCESS = 'success';
const NL = '\r\n';

function loginBody(user: string | undefined, password: string | undefined): string {
  return JSON.stringify({
    jsonrpc: '2.0',
    method: 'user.login',
    params: { user: user ?? null, password: password ?? null },
    id: 1,
  });
}

function maskedBody(bodyText: string): string {
  const parsed = JSON.parse(bodyText) as { params: Record<string, unknown> };
  if (parsed.params.password !== null && parsed.params.password !== undefined) parsed.params.password = MASK;
  return JSON.stringify(parsed);
}

async function sendLogin(v: LoginValues): Promise<{ result: string; token?: string }> {
  let log = 'Test login log.';
  if ((v.basicUser ?? '') === '' && (v.basicPass ?? '') === '') console.log('都是空的');
  const bodyText = loginBody(v.user, v.password);
  try {
    const res = await post(v.url, bodyText, { user: v.basicUser, pass: v.basicPass }, {}, (sent) => {
      log += NL + 'Request headers:' + NL + headersForLog(sent.headers);
      log += NL + 'Request body:' + NL + maskedBody(sent.bodyText) + NL + '----------';
    });
    const text = res.status === 401 ? '' : decodeUtf8(res.bytes);
    log += NL + 'Response status code:' + res.status;
    if (res.status === 401) return { result: log + NL + '401 Authorization Required' };
    log += NL + 'Response body:' + NL + text;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (e) {
      console.log('Json 处理失败');
      return { result: log + NL + 'Json parsing failed:' + NL + errorText(e) };
    }
    if (isRecord(decoded) && decoded.error !== undefined && decoded.error !== null) {
      const err = decoded.error;
      const reason = isRecord(err) && err.data !== undefined ? textOf(err.data) : textOf(err);
      return { result: log + NL + '----------' + NL + 'Error reason: ' + reason };
    }
    if (isRecord(decoded) && decoded.result !== undefined && decoded.result !== null) {
      if (typeof decoded.result !== 'string') {
        console.log('Json 处理失败');
        return { result: log + NL + 'Json parsing failed:' + NL + 'result is not a text' };
      }
      return { result: SUCCESS, token: decoded.result };
    }
    return { result: log + NL + textOf(decoded) };
  } catch (e) {
    return { result: log + NL + 'HttpClient Error:' + NL + errorText(e) };
  }
}

/** Logs in and makes the token the current one. */
export async function login(v: LoginValues): Promise<string> {
  const r = await sendLogin(v);
  if (r.result === SUCCESS) {
    zbxInfo.token = r.token;
    state.tokenOK = true;
  }
  return r.result;
}

/** Checks that the values work; the current connection stays as it is. */
export async function testLogin(v: LoginValues): Promise<string> {
  const r = await sendLogin(v);
  if (r.result === SUCCESS) state.tokenOK = true;
  return r.result;
}

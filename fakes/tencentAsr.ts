// Local stand-in of Tencent Cloud real-time recognition ("/asr/v2/{appId}"): checks the URL signature
// with the credentials the back-end fake handed out, and answers scripted sentences timed by the audio.
import { createHmac, randomUUID } from 'node:crypto';
import {
  ScriptedRecognizer,
  startAsrFakeServer,
  type FakeAsrConnection,
  type FakeAsrHandle,
  type FakeAsrOptions,
  type VendorAdapter,
} from './asrFakeCore';

export const TENCENT_ERRORS = {
  INVALID_PARAM: 4001,
  AUTH_FAILED: 4002,
  NOT_ACTIVATED: 4003,
  DECODE_FAILED: 4007,
  UPLOAD_TIMEOUT: 4008,
  UNKNOWN_TEXT: 4010,
  SERVER_ERROR: 5000,
} as const;

const REQUIRED = ['secretid', 'timestamp', 'expired', 'nonce', 'engine_model_type', 'voice_id', 'voice_format', 'signature'];

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The sign text the service recomputes: host, path, then every parameter but the signature, sorted. */
export function tencentSignText(host: string, path: string, query: Record<string, string>): string {
  const names = Object.keys(query)
    .filter((k) => k !== 'signature')
    .sort(byCode);
  return `${host}${path}?${names.map((n) => `${n}=${query[n]}`).join('&')}`;
}

interface TencentState {
  recognizer: ScriptedRecognizer;
  messageNo: number;
  ended: boolean;
}

export interface TencentAsrFake extends FakeAsrHandle {
  /** Sentences whose final result has been sent, per connection id. */
  readonly finals: Map<number, string[]>;
}

export async function startTencentAsrFake(options: FakeAsrOptions = {}): Promise<TencentAsrFake> {
  const finals = new Map<number, string[]>();
  const verify = options.verifyCredential;

  const messageId = (conn: FakeAsrConnection) => {
    const st = conn.context.tencent as TencentState | undefined;
    const n = st ? st.messageNo++ : 0;
    return `${conn.query.voice_id ?? ''}_${n}`;
  };

  const errorMessage = (conn: FakeAsrConnection, code: number | string, message?: string) => ({
    code: Number(code),
    message: message ?? (Number(code) === TENCENT_ERRORS.AUTH_FAILED ? '鉴权失败' : `错误 ${code}`),
    voice_id: conn.query.voice_id ?? '',
    message_id: messageId(conn),
  });

  const adapter: VendorAdapter = {
    matchPath: (path) => /^\/asr\/v2\/[^/]+$/.test(path),
    errorMessage,
    authenticate(conn) {
      const q = conn.query;
      const missing = REQUIRED.filter((k) => q[k] === undefined || q[k] === '');
      if (missing.length) {
        return { ok: false, reason: `missing ${missing.join(',')}`, message: errorMessage(conn, TENCENT_ERRORS.INVALID_PARAM, `参数不合法: ${missing.join(',')}`) };
      }
      const now = Math.floor(Date.now() / 1000);
      if (Number(q.expired) < now) {
        return { ok: false, reason: 'expired', message: errorMessage(conn, TENCENT_ERRORS.AUTH_FAILED, '鉴权失败: 签名已过期') };
      }
      if (verify) {
        const secretKey = verify(q.secretid);
        if (secretKey === undefined) {
          return { ok: false, reason: 'unknown secretid', message: errorMessage(conn, TENCENT_ERRORS.AUTH_FAILED, '鉴权失败: secretid 不存在') };
        }
        const expected = createHmac('sha1', secretKey).update(tencentSignText(conn.host, conn.path, q), 'utf8').digest('base64');
        if (expected !== q.signature) {
          return { ok: false, reason: 'bad signature', message: errorMessage(conn, TENCENT_ERRORS.AUTH_FAILED, '鉴权失败: 签名错误') };
        }
        const wantToken = options.expectedToken?.(q.secretid);
        if (wantToken && q.token !== wantToken) {
          return { ok: false, reason: 'bad token', message: errorMessage(conn, TENCENT_ERRORS.AUTH_FAILED, '鉴权失败: token 错误') };
        }
      }
      return { ok: true };
    },
    onOpen(conn, ctl) {
      const q = conn.query;
      const splitOnSilence = q.needvad !== '0';
      const wordInfo = Number(q.word_info ?? 0) > 0;
      const state: TencentState = {
        messageNo: 0,
        ended: false,
        recognizer: new ScriptedRecognizer({
          nextText: () => ctl.nextText(conn),
          rmsThreshold: () => ctl.rmsThreshold(conn),
          minVoiceMs: () => ctl.minVoiceMs(conn),
          silenceMs: splitOnSilence ? Number(q.vad_silence_time) || 1000 : 0,
          partialEveryMs: 192,
          emit: (e) => {
            if (e.final) {
              const list = finals.get(conn.id) ?? [];
              list.push(e.text);
              finals.set(conn.id, list);
            }
            conn.send({
              code: 0,
              message: 'success',
              voice_id: q.voice_id,
              message_id: messageId(conn),
              result: {
                slice_type: e.final ? 2 : 1,
                index: e.index,
                start_time: Math.round(e.startMs),
                end_time: Math.round(e.endMs),
                voice_text_str: e.text,
                word_size: wordInfo ? e.words.length : 0,
                word_list: wordInfo
                  ? e.words.map((w) => ({
                      word: w.word,
                      start_time: Math.round(w.startMs),
                      end_time: Math.round(w.endMs),
                      stable_flag: e.final ? 1 : 0,
                    }))
                  : [],
              },
              final: 0,
            });
          },
        }),
      };
      conn.context.tencent = state;
      conn.send({ code: 0, message: 'success', voice_id: q.voice_id, message_id: messageId(conn) });
    },
    onAudio(conn, frame, rms) {
      const st = conn.context.tencent as TencentState;
      if (st.ended) {
        conn.droppedFrames++;
        return;
      }
      st.recognizer.push(frame, rms);
    },
    onText(conn, text) {
      const st = conn.context.tencent as TencentState;
      let msg: { type?: string } | null = null;
      try {
        msg = JSON.parse(text);
      } catch {}
      if (msg && msg.type === 'end') {
        conn.endReceived = true;
        st.ended = true;
        st.recognizer.finish();
        conn.send({ code: 0, message: 'success', voice_id: conn.query.voice_id, message_id: messageId(conn), final: 1 });
        conn.closeWith(1000);
        return;
      }
      conn.send(errorMessage(conn, TENCENT_ERRORS.UNKNOWN_TEXT, '客户端上传未知文本消息'));
    },
  };

  const handle = await startAsrFakeServer('tencentAsr', options.port ?? 0, adapter);
  const reset = handle.reset;
  return Object.assign(handle, {
    finals,
    reset() {
      reset();
      finals.clear();
    },
  });
}

/** A voice id like the client makes, for tests that talk to the fake directly. */
export const newVoiceId = () => randomUUID();

// Local stand-in of Unisound real-time recognition ("/v1/ws"): time/appkey/sign in the query, a start
// frame before any audio, "variable" and "fixed" results, `end` true after the end frame.
import { createHash, randomBytes } from 'node:crypto';
import {
  ScriptedRecognizer,
  startAsrFakeServer,
  type FakeAsrConnection,
  type FakeAsrHandle,
  type FakeAsrOptions,
  type VendorAdapter,
} from './asrFakeCore';

export const UNISOUND_ERRORS = {
  SIGNATURE: 401,
  CLOCK_SKEW: 403,
  IDLE: 20101,
  PARAM: 20102,
  INTERNAL: 20103,
  BAD_APPKEY: 20106,
  CONCURRENCY: 20108,
} as const;

const MESSAGES: Record<number, string> = {
  401: '签名校验失败',
  403: '时钟偏移校验失败',
  20101: 'Websocket连接空闲时间超过10s',
  20102: '参数错误',
  20103: '内部错误',
  20106: '非法的appkey',
  20108: '并发超限制',
};

const MAX_SKEW_MS = 5 * 60 * 1000;

interface UnisoundState {
  sid: string;
  started: boolean;
  ended: boolean;
  startData: Record<string, unknown> | null;
  recognizer: ScriptedRecognizer | null;
}

export interface UnisoundAsrFake extends FakeAsrHandle {
  /** The start frame's `data` of a connection, once received. */
  startData(conn: FakeAsrConnection): Record<string, unknown> | null;
}

export async function startUnisoundAsrFake(options: FakeAsrOptions = {}): Promise<UnisoundAsrFake> {
  const verify = options.verifyCredential;
  const state = (conn: FakeAsrConnection): UnisoundState => {
    if (!conn.context.unisound) {
      conn.context.unisound = {
        sid: `uni${randomBytes(8).toString('hex')}`,
        started: false,
        ended: false,
        startData: null,
        recognizer: null,
      } satisfies UnisoundState;
    }
    return conn.context.unisound as UnisoundState;
  };
  const errorMessage = (conn: FakeAsrConnection, code: number | string, message?: string) => ({
    code: Number(code),
    msg: message ?? MESSAGES[Number(code)] ?? '其它错误',
    sid: state(conn).sid,
    end: false,
  });

  const adapter: VendorAdapter = {
    matchPath: (path) => path === '/v1/ws',
    errorMessage,
    authenticate(conn) {
      const { time, appkey, sign } = conn.query;
      if (!time || !sign || appkey === undefined) {
        return { ok: false, reason: 'missing query', message: errorMessage(conn, UNISOUND_ERRORS.PARAM) };
      }
      if (Math.abs(Date.now() - Number(time)) > MAX_SKEW_MS) {
        return { ok: false, reason: 'clock skew', message: errorMessage(conn, UNISOUND_ERRORS.CLOCK_SKEW) };
      }
      if (verify) {
        const secret = verify(appkey);
        if (secret === undefined) return { ok: false, reason: 'unknown appkey', message: errorMessage(conn, UNISOUND_ERRORS.BAD_APPKEY) };
        const expected = createHash('sha256').update(`${appkey}${time}${secret}`, 'utf8').digest('hex').toUpperCase();
        if (expected !== sign) return { ok: false, reason: 'bad signature', message: errorMessage(conn, UNISOUND_ERRORS.SIGNATURE) };
      }
      return { ok: true };
    },
    onOpen(conn) {
      state(conn);
    },
    onAudio(conn, frame, rms) {
      const st = state(conn);
      // Audio before the start frame (or after the end) is discarded, as the service does.
      if (!st.started || st.ended || !st.recognizer) {
        conn.droppedFrames++;
        return;
      }
      st.recognizer.push(frame, rms);
    },
    onText(conn, text, ctl) {
      const st = state(conn);
      let msg: { type?: string; data?: Record<string, unknown> } | null = null;
      try {
        msg = JSON.parse(text);
      } catch {}
      if (msg?.type === 'start') {
        st.started = true;
        st.startData = msg.data ?? {};
        st.recognizer = new ScriptedRecognizer({
          nextText: () => ctl.nextText(conn),
          rmsThreshold: () => ctl.rmsThreshold(conn),
          minVoiceMs: () => ctl.minVoiceMs(conn),
          silenceMs: 700,
          partialEveryMs: 192,
          emit: (e) =>
            conn.send({
              code: 0,
              msg: 'success',
              sid: st.sid,
              type: e.final ? 'fixed' : 'variable',
              text: e.text,
              start_time: String(Math.round(e.startMs)),
              end_time: String(Math.round(e.endMs)),
              end: false,
            }),
        });
        return;
      }
      if (msg?.type === 'end') {
        conn.endReceived = true;
        st.recognizer?.finish();
        st.ended = true;
        conn.send({ code: 0, msg: 'success', sid: st.sid, type: 'fixed', text: '', start_time: '0', end_time: '0', end: true });
        conn.closeWith(1000);
        return;
      }
      conn.send(errorMessage(conn, UNISOUND_ERRORS.PARAM));
    },
  };

  const handle = await startAsrFakeServer('unisoundAsr', options.port ?? 0, adapter);
  return Object.assign(handle, {
    startData: (conn: FakeAsrConnection) => (conn.context.unisound as UnisoundState | undefined)?.startData ?? null,
  });
}

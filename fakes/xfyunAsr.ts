// Local stand-in of iFlytek real-time transcription ("/v1/ws"): appid/ts/signa in the query, "started"
// on open, "result" messages whose data is JSON text, {"end": true} to finish.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import {
  ScriptedRecognizer,
  startAsrFakeServer,
  type FakeAsrConnection,
  type FakeAsrHandle,
  type FakeAsrOptions,
  type VendorAdapter,
} from './asrFakeCore';

export const XFYUN_ERRORS = {
  ILLEGAL_ACCESS: '10105',
  INVALID_PARAM: '10106',
  NO_LICENSE: '10110',
  WS_CONNECT: '10202',
  WS_WRITE: '10204',
  WS_READ: '10205',
  ENGINE: '10700',
  MAX_CONNECTIONS: '10800',
} as const;

const DESCS: Record<string, string> = {
  '10105': 'illegal access',
  '10106': 'invalid parameter',
  '10110': 'no license',
  '10202': 'websocket connect error',
  '10204': 'websocket write error',
  '10205': 'websocket read error',
  '10700': 'engine error',
  '10800': 'over max connect limit',
};

const MAX_SKEW_S = 300;

interface XfyunState {
  sid: string;
  segId: number;
  ended: boolean;
  recognizer: ScriptedRecognizer | null;
}

export async function startXfyunAsrFake(options: FakeAsrOptions = {}): Promise<FakeAsrHandle> {
  const verify = options.verifyCredential;
  const state = (conn: FakeAsrConnection): XfyunState => {
    if (!conn.context.xfyun) {
      conn.context.xfyun = { sid: `rta${randomBytes(8).toString('hex')}`, segId: 0, ended: false, recognizer: null } satisfies XfyunState;
    }
    return conn.context.xfyun as XfyunState;
  };
  const errorMessage = (conn: FakeAsrConnection, code: number | string, message?: string) => ({
    action: 'error',
    code: String(code),
    data: '',
    desc: message ?? DESCS[String(code)] ?? 'error',
    sid: state(conn).sid,
  });

  const adapter: VendorAdapter = {
    matchPath: (path) => path === '/v1/ws',
    errorMessage,
    authenticate(conn) {
      const { appid, ts, signa } = conn.query;
      if (!appid || !ts || !signa) {
        return { ok: false, reason: 'missing query', message: errorMessage(conn, XFYUN_ERRORS.ILLEGAL_ACCESS, 'illegal access|missing appid, ts or signa') };
      }
      if (Math.abs(Date.now() / 1000 - Number(ts)) > MAX_SKEW_S) {
        return { ok: false, reason: 'ts expired', message: errorMessage(conn, XFYUN_ERRORS.ILLEGAL_ACCESS, 'illegal access|ts expired') };
      }
      if (verify) {
        const apiKey = verify(appid);
        if (apiKey === undefined) {
          return { ok: false, reason: 'unknown appid', message: errorMessage(conn, XFYUN_ERRORS.ILLEGAL_ACCESS, 'illegal access|invalid appid') };
        }
        const base = createHash('md5').update(`${appid}${ts}`, 'utf8').digest('hex');
        const expected = createHmac('sha1', apiKey).update(base, 'utf8').digest('base64');
        if (expected !== signa) {
          return { ok: false, reason: 'bad signature', message: errorMessage(conn, XFYUN_ERRORS.ILLEGAL_ACCESS, 'illegal access|illegal signa') };
        }
      }
      return { ok: true };
    },
    onOpen(conn, ctl) {
      const st = state(conn);
      const role = conn.query.roleType === '2' ? '1' : '0';
      st.recognizer = new ScriptedRecognizer({
        nextText: () => ctl.nextText(conn),
        rmsThreshold: () => ctl.rmsThreshold(conn),
        minVoiceMs: () => ctl.minVoiceMs(conn),
        silenceMs: 700,
        partialEveryMs: 192,
        emit: (e) => {
          const bg = Math.round(e.startMs);
          const st2 = {
            bg: String(bg),
            ed: e.final ? String(Math.round(e.endMs)) : '0',
            type: e.final ? '0' : '1',
            rt: [
              {
                ws: e.words.map((w) => ({
                  wb: Math.round((w.startMs - bg) / 10),
                  we: Math.round((w.endMs - bg) / 10),
                  cw: [{ w: w.word, wp: 'n', rl: role }],
                })),
              },
            ],
          };
          conn.send({
            action: 'result',
            code: '0',
            data: JSON.stringify({ seg_id: st.segId++, cn: { st: st2 }, ls: false }),
            desc: 'success',
            sid: st.sid,
          });
        },
      });
      conn.send({ action: 'started', code: '0', data: '', desc: 'success', sid: st.sid });
    },
    onAudio(conn, frame, rms) {
      const st = state(conn);
      if (st.ended || !st.recognizer) {
        conn.droppedFrames++;
        return;
      }
      st.recognizer.push(frame, rms);
    },
    onText(conn, text) {
      const st = state(conn);
      let msg: { end?: boolean } | null = null;
      try {
        msg = JSON.parse(text);
      } catch {}
      if (msg?.end === true) {
        conn.endReceived = true;
        st.recognizer?.finish();
        st.ended = true;
        conn.closeWith(1000);
        return;
      }
      conn.send(errorMessage(conn, XFYUN_ERRORS.INVALID_PARAM, 'invalid parameter|unknown text frame'));
    },
  };

  return startAsrFakeServer('xfyunAsr', options.port ?? 0, adapter);
}

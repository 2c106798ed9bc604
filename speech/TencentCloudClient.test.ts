import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudApiFake, type CloudApiFake } from '../fakes/cloudApi';
import { credentialConfig } from '../services/config';
import {
  SignatureVersion,
  TencentCloudClient,
  TencentCloudSignature,
  createSignature,
  serviceOfHost,
  tc3Sign,
  utcDate,
  v1Sign,
  v1SignText,
} from './TencentCloudClient';

// Published worked example of the API 3.0 signature (literal backslash-u escapes in the payload).
const EXAMPLE = {
  secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3gnPhESA',
  secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
  host: 'cvm.tencentcloudapi.com',
  timestamp: 1551113065,
  payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
};

describe('TC3-HMAC-SHA256', () => {
  it('reproduces the published worked example when given its content type', () => {
    const r = tc3Sign({ ...EXAMPLE, contentType: 'application/json; charset=utf-8' });
    expect(r.date).toBe('2019-02-25');
    expect(r.service).toBe('cvm');
    expect(r.hashedPayload).toBe('35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064');
    expect(r.stringToSign.split('\n')[3]).toBe('5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031');
    expect(r.signature).toBe('72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168');
    expect(r.authorization).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3gnPhESA/2019-02-25/cvm/tc3_request, ' +
        'SignedHeaders=content-type;host, Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    );
  });

  it('builds the canonical request of the product (content type without charset) literally', () => {
    const r = tc3Sign(EXAMPLE);
    expect(r.canonicalRequest).toBe(
      'POST\n/\n\ncontent-type:application/json\nhost:cvm.tencentcloudapi.com\n\ncontent-type;host\n' +
        '35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064',
    );
    expect(r.stringToSign).toMatch(/^TC3-HMAC-SHA256\n1551113065\n2019-02-25\/cvm\/tc3_request\n[0-9a-f]{64}$/);
  });

  it('still signs with an empty secret key, exactly as the scheme defines', () => {
    const r = tc3Sign({ ...EXAMPLE, secretKey: '' });
    const h = (k: string | Buffer, s: string) => createHmac('sha256', k).update(s).digest();
    const kSigning = h(h(h('TC3', '2019-02-25'), 'cvm'), 'tc3_request');
    expect(r.signature).toBe(createHmac('sha256', kSigning).update(r.stringToSign).digest('hex'));
  });

  it('dates the credential in UTC, also just after local midnight east of Greenwich', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // 23:59:00 UTC is 07:59 the next morning in Shanghai.
      expect(utcDate(1551139140)).toBe('2019-02-25');
      expect(utcDate(1551139200)).toBe('2019-02-26');
      expect(tc3Sign({ ...EXAMPLE, timestamp: 1551139140 }).authorization).toContain('/2019-02-25/cvm/tc3_request');
    } finally {
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it.each([
    ['asr.tencentcloudapi.com', 'asr'],
    ['127.0.0.1:4004', '127'],
    ['localhost', 'localhost'],
  ])('takes the service of %s from its first label', (host, service) => {
    expect(serviceOfHost(host)).toBe(service);
  });
});

describe('HmacSHA1 form signature', () => {
  const fields = {
    Action: 'DescribeInstances',
    'InstanceIds.0': 'ins-09dx96dg',
    Nonce: 11886,
    Region: 'ap-guangzhou',
    SecretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3gnPhESA',
    SignatureMethod: 'HmacSHA1',
    Timestamp: 1465185768,
  };

  it('reproduces the published example', () => {
    const input = { method: 'GET', host: 'cvm.api.qcloud.com', path: '/v2/index.php', fields };
    expect(v1SignText(input)).toBe(
      'GETcvm.api.qcloud.com/v2/index.php?Action=DescribeInstances&InstanceIds.0=ins-09dx96dg&Nonce=11886' +
        '&Region=ap-guangzhou&SecretId=AKIDz8krbsJ5yKBZQpn74WFkmLPx3gnPhESA&SignatureMethod=HmacSHA1&Timestamp=1465185768',
    );
    expect(v1Sign({ ...input, secretKey: 'Gu5t9xGARNpq86cd98joQYCN3Cozk1qA' })).toBe('nPVnY6njQmwQ8ciqbPl5Qe+Oru4=');
  });

  it('signs with an empty key and sorts names by character code (upper case first)', () => {
    const text = v1SignText({ method: 'POST', host: 'h', fields: { b: 1, B: 2, a: 3 } });
    expect(text).toBe('POSTh/?B=2&a=3&b=1');
    expect(v1Sign({ method: 'POST', host: 'h', fields: { b: 1, B: 2, a: 3 }, secretKey: '' })).toBe(
      createHmac('sha1', '').update(text).digest('base64'),
    );
  });
});

describe('TencentCloudSignature', () => {
  const creds = { secretId: 'AKIDx', secretKey: 'sk', token: '' };

  it('gives the version 3 header set, with X-TC-Token only when there is a token', () => {
    const tool = createSignature();
    const plain = tool.generateSignature('POST', 'asr.tencentcloudapi.com', 'VoicePrintVerify', undefined, undefined, creds, 1551113065);
    expect(Object.keys(plain).sort()).toEqual(
      ['Authorization', 'Content-Type', 'Host', 'X-TC-Action', 'X-TC-Timestamp', 'X-TC-Version'].sort(),
    );
    expect(plain).toMatchObject({
      Host: 'asr.tencentcloudapi.com',
      'Content-Type': 'application/json',
      'X-TC-Action': 'VoicePrintVerify',
      'X-TC-Timestamp': '1551113065',
      'X-TC-Version': '2019-06-14',
    });
    // No body given: the signature covers "{}".
    const expected = tc3Sign({ secretId: 'AKIDx', secretKey: 'sk', host: 'asr.tencentcloudapi.com', timestamp: 1551113065, payload: '{}' });
    expect(plain.Authorization).toBe(expected.authorization);

    const withToken = tool.generateSignature('POST', 'h.example.com', 'A', undefined, '{}', { ...creds, token: 'tok' }, 1);
    expect(withToken['X-TC-Token']).toBe('tok');
  });

  it('gives the signed form in version 1 and refuses to sign without params', () => {
    const tool = new TencentCloudSignature(SignatureVersion.V1);
    expect(() => tool.generateSignature('POST', 'h', 'A', undefined, undefined, creds)).toThrow('V1签名需要提供params参数');
    const form = tool.generateSignature('POST', 'h', 'A', { Action: 'A', Nonce: 1 }, undefined, { ...creds, token: 't' });
    expect(form).toEqual({
      Action: 'A',
      Nonce: '1',
      Signature: v1Sign({ method: 'POST', host: 'h', fields: { Action: 'A', Nonce: 1 }, secretKey: 'sk' }),
      Token: 't',
    });
  });

  it('switches versions', () => {
    const tool = createSignature(SignatureVersion.V1);
    expect(tool.getSignatureVersion()).toBe(SignatureVersion.V1);
    tool.setSignatureVersion(SignatureVersion.V3);
    expect(tool.getSignatureVersion()).toBe(SignatureVersion.V3);
  });
});

class CapturingClient extends TencentCloudClient {
  calls: { url: string; init: RequestInit }[] = [];
  constructor(apiVersion?: string, version?: SignatureVersion) {
    super('https://asr.tencentcloudapi.com/', 'asr.tencentcloudapi.com', apiVersion, version);
    this.fetchImpl = async (url, init) => {
      this.calls.push({ url: String(url), init: init ?? {} });
      return new Response('{"Response":{"RequestId":"r"}}', { status: 200 });
    };
  }
}

describe('TencentCloudClient.sendRequest', () => {
  let fake: CloudApiFake;
  const keys = new Map([['AKIDgood', 'good-secret']]);

  beforeAll(async () => {
    fake = await startCloudApiFake({ verifyCredential: (id) => keys.get(id) });
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.reset();
    credentialConfig.updateConfig({ secretId: 'AKIDgood', secretKey: 'good-secret', token: '' });
  });
  afterEach(() => credentialConfig.updateConfig({ secretId: '', secretKey: '', token: '' }));

  const client = () => new TencentCloudClient(`${fake.url}/`, new URL(fake.url).host);

  it('sends a request the verifying server accepts and gives its parsed answer', async () => {
    const answer = (await client().sendRequest({ action: 'SomethingElse', params: { A: 1 } })) as {
      Response: { Error?: { Code: string } };
    };
    // The signature passed; the action is unknown to the stand-in.
    expect(answer.Response.Error?.Code).toBe('InvalidAction');
    expect(fake.requests[0].rawBody).toBe('{"A":1}');
  });

  it('passes the cloud refusal of a wrong key through as an answer', async () => {
    credentialConfig.updateConfig({ secretKey: 'wrong' });
    const answer = (await client().sendRequest({ action: 'VoicePrintVerify' })) as { Response: { Error?: { Code: string } } };
    expect(answer.Response.Error?.Code).toBe('AuthFailure.SignatureFailure');
  });

  it.each([
    ['an HTTP failure status', (f: CloudApiFake) => f.failNextHttp(503), '请求失败: 503 Service Unavailable'],
    ['an answer that is not JSON', (f: CloudApiFake) => f.nextNonJson('<html>busy</html>'), '响应格式无效: <html>busy</html>'],
  ])('fails on %s', async (_label, arrange, message) => {
    arrange(fake);
    await expect(client().sendRequest({ action: 'VoicePrintVerify', errorContext: '验证说话人失败' })).rejects.toThrow(message);
  });

  it('fixes X-TC-Version in the signing whatever the client version', async () => {
    const c = new CapturingClient('2020-01-01');
    await c.sendRequest({ action: 'X', params: { B: 'b' } });
    const headers = c.calls[0].init.headers as Record<string, string>;
    expect(headers['X-TC-Version']).toBe('2019-06-14');
    expect(c.calls[0].init.body).toBe('{"B":"b"}');
  });

  it('sends the version 1 form URL-encoded in field order, Token unsigned at the end', async () => {
    credentialConfig.updateConfig({ token: 'tmp-token' });
    const c = new CapturingClient('2019-06-14', SignatureVersion.V1);
    await c.sendRequest({ action: 'DescribeX', params: { Name: 'a b', Count: 2 } });
    const { init } = c.calls[0];
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(String(init.body));
    expect([...form.keys()]).toEqual(['Action', 'Version', 'Nonce', 'Timestamp', 'SecretId', 'Name', 'Count', 'Signature', 'Token']);
    const fields: Record<string, string> = {};
    for (const [k, v] of form) if (k !== 'Signature' && k !== 'Token') fields[k] = v;
    const text = v1SignText({ method: 'POST', host: 'asr.tencentcloudapi.com', fields });
    expect(form.get('Signature')).toBe(createHmac('sha1', 'good-secret').update(text).digest('base64'));
    expect(Number(form.get('Nonce'))).toBeLessThanOrEqual(999999);
  });
});

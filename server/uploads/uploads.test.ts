import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';
import { filesDir } from './file_store';

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checker reads structure, not checksums: a zero CRC keeps the fixture short.
  return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
}

/** A 1 × 1 PNG. */
const png = (() => {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0]))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
})();

/** A 1 × 1 PNG's structure around a data chunk of the given size. */
function pngWithData(size: number): Buffer {
  return Buffer.concat([
    png.subarray(0, 33),
    pngChunk('IDAT', Buffer.alloc(size, 7)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const mp4Head = Buffer.from([
  0,
  0,
  0,
  0x18,
  ...Buffer.from('ftypisom'),
  0,
  0,
  2,
  0,
  ...Buffer.from('isomiso2'),
]);
const mp3Head = Buffer.from([0xff, 0xfb, 0x90, 0x64]);

/** A JPEG's segments up to its frame header: enough to say what size it is. */
const jpeg = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
  0x00, 0x00, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x20, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9,
]);

type FormFields = { [name: string]: string | { bytes: Buffer; name: string } | undefined };

async function multipart(fields: FormFields) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') form.append(name, value);
    else if (value) form.append(name, new Blob([new Uint8Array(value.bytes)]), value.name);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type')!,
  };
}

let server: TestServer;
let cookie: string;

async function upload(fields: FormFields, withCookie = cookie) {
  const body = await multipart(fields);
  const { envelope } = await server.call({
    method: 'POST',
    url: '/upload',
    headers: { 'content-type': body.contentType, ...(withCookie ? { cookie: withCookie } : {}) },
    payload: body.payload,
  });
  return envelope;
}

const storedNames = (): string[] => {
  const dir = filesDir(server.app.config.dataDir);
  return existsSync(dir) ? readdirSync(dir) : [];
};

beforeAll(async () => {
  server = await startTestServer();
  ({ cookie } = await signIn(server, '13800000001'));
});

afterAll(() => server.close());

describe('uploads', () => {
  it('stores a good picture under a name of its own and serves it back', async () => {
    const envelope = await upload({ type: 'png', file: { bytes: png, name: '../../evil.png' } });
    expect(envelope.dm_error).toBe(0);
    const url = envelope.data!.url as string;
    expect(url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);

    const served = await server.app.inject({ method: 'GET', url, headers: { cookie } });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable');
  });

  it('takes a JPEG and a voice recording as the formats they really are', async () => {
    const picture = await upload({ type: 'jpg', file: { bytes: jpeg, name: 'a.jpg' } });
    expect(picture.data!.url).toMatch(/\.jpg$/);
    // A phone's AAC recording is uploaded with the type "mp3".
    const adts = Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, 0x21, 0x00]);
    const voice = await upload({ type: 'mp3', file: { bytes: adts, name: 'v.aac' } });
    expect(voice.data!.url).toMatch(/\.aac$/);
  });

  it.each([
    {
      name: 'an unknown type',
      fields: { type: 'exe', file: { bytes: png, name: 'a.exe' } },
      code: 400,
      text: '不支持的文件类型',
    },
    { name: 'no type', fields: { file: { bytes: png, name: 'a.png' } }, code: 400, text: '不支持的文件类型' },
    {
      name: 'a PNG sent as JPEG',
      fields: { type: 'jpg', file: { bytes: png, name: 'a.jpg' } },
      code: 400,
      text: '文件内容不是有效的JPEG 图片',
    },
    {
      name: 'text sent as PNG',
      fields: { type: 'png', file: { bytes: Buffer.from('hello'), name: 'a.png' } },
      code: 400,
      text: '文件内容不是有效的PNG 图片',
    },
    {
      name: 'a PNG cut short',
      fields: { type: 'png', file: { bytes: png.subarray(0, 40), name: 'a.png' } },
      code: 400,
      text: '文件内容不是有效的PNG 图片',
    },
    { name: 'no file', fields: { type: 'png' }, code: 400, text: '请选择要上传的文件' },
  ])('refuses $name and stores nothing', async ({ fields, code, text }) => {
    const before = storedNames();
    const envelope = await upload(fields);
    expect(envelope.dm_error).toBe(code);
    expect(envelope.error_msg).toContain(text);
    expect(storedNames()).toEqual(before);
  });

  it.each([
    ['a picture over 1 MiB', 'png', () => pngWithData(2 * 1024 * 1024), /\.png$/],
    ['a 15 MB video', 'mp4', () => Buffer.concat([mp4Head, Buffer.alloc(15 * 1024 * 1024)]), /\.mp4$/],
    [
      'a 15 MB voice recording',
      'mp3',
      () => Buffer.concat([mp3Head, Buffer.alloc(15 * 1024 * 1024)]),
      /\.mp3$/,
    ],
  ])('takes %s under its cap', async (_name, type, fixture, stored) => {
    const envelope = await upload({ type, file: { bytes: fixture(), name: 'big' } });
    expect(envelope.dm_error).toBe(0);
    expect(envelope.data!.url).toMatch(stored);
  });

  it('refuses a form of more fields than an upload has', async () => {
    const fields: FormFields = { type: 'png', file: { bytes: png, name: 'a.png' } };
    for (let i = 0; i < 10; i += 1) fields[`extra${i}`] = 'x';
    const before = storedNames();
    expect(await upload(fields)).toEqual({ dm_error: 400, error_msg: '上传内容无法读取，请重新上传' });
    expect(storedNames()).toEqual(before);
  });

  it('refuses a picture over its cap, and any file over the largest cap, storing nothing', async () => {
    const before = storedNames();
    const bigPicture = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]);
    const picture = await upload({ type: 'png', file: { bytes: bigPicture, name: 'big.png' } });
    expect(picture).toMatchObject({ dm_error: 413, error_msg: 'PNG 图片不能超过 10 MB' });

    const huge = await upload({
      type: 'mp4',
      file: { bytes: Buffer.alloc(21 * 1024 * 1024), name: 'big.mp4' },
    });
    expect(huge).toMatchObject({ dm_error: 413, error_msg: 'MP4 视频不能超过 20 MB' });
    expect(storedNames()).toEqual(before);
  });

  it('refuses a request without a session, or from another site, storing nothing', async () => {
    const before = storedNames();
    const anonymous = await upload({ type: 'png', file: { bytes: png, name: 'a.png' } }, '');
    expect(anonymous).toMatchObject({ dm_error: 401, error_msg: '请先登录' });

    const body = await multipart({ type: 'png', file: { bytes: png, name: 'a.png' } });
    // "null" is what a sandboxed frame or a local file names as its origin.
    for (const origin of ['https://elsewhere.example', 'null']) {
      const { envelope: foreign } = await server.call({
        method: 'POST',
        url: '/upload',
        headers: { 'content-type': body.contentType, cookie, origin },
        payload: body.payload,
      });
      expect(foreign.dm_error).toBe(403);
    }
    expect(storedNames()).toEqual(before);
  });

  it.each(['text/plain', 'application/octet-stream'])('asks for a form when the body is %s', async (type) => {
    const { envelope } = await server.call({
      method: 'POST',
      url: '/upload',
      headers: { 'content-type': type, cookie },
      payload: png,
    });
    expect(envelope).toEqual({ dm_error: 400, error_msg: '请以 multipart/form-data 上传文件' });
  });

  it.each(['..%2Fquorvel.sqlite', 'abc.png', `${'0'.repeat(32)}.html`, `${'0'.repeat(32)}.png`])(
    'serves no file for the name %s',
    async (name) => {
      const response = await server.app.inject({ method: 'GET', url: `/files/${name}`, headers: { cookie } });
      expect(response.statusCode).toBe(404);
    },
  );
});

describe('stored files and their owners', () => {
  const fetchFile = (url: string, withCookie?: string) =>
    server.app.inject({ method: 'GET', url, headers: withCookie ? { cookie: withCookie } : {} });
  const bind = (a: unknown, b: unknown) =>
    server.app.db
      .prepare('INSERT INTO couples (user_a, user_b, bound_at) VALUES (?, ?, ?)')
      .run(a, b, server.clock.now);

  it('serves a file to its owner and the current partner only, as if unknown to anyone else', async () => {
    const owner = await signIn(server, '13800000011');
    const partner = await signIn(server, '13800000012');
    const stranger = await signIn(server, '13800000013');
    bind(owner.user.uid, partner.user.uid);
    const url = (await upload({ type: 'png', file: { bytes: png, name: 'a.png' } }, owner.cookie)).data!
      .url as string;
    const unknown = await fetchFile(`/files/${'0'.repeat(32)}.png`, stranger.cookie);

    for (const viewer of [owner.cookie, partner.cookie]) {
      const served = await fetchFile(url, viewer);
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(png)).toBe(true);
    }
    for (const viewer of [stranger.cookie, undefined]) {
      const refused = await fetchFile(url, viewer);
      expect([refused.statusCode, refused.body]).toEqual([unknown.statusCode, unknown.body]);
    }

    // Once unbound, the former partner is a stranger again.
    server.app.db.prepare('DELETE FROM couples WHERE user_a = ?').run(owner.user.uid);
    expect((await fetchFile(url, partner.cookie)).statusCode).toBe(404);
  });

  it('removes the files and their rows with the account, and only that account’s', async () => {
    const leaving = await signIn(server, '13800000014');
    const staying = await signIn(server, '13800000015');
    const own = await Promise.all(
      [png, png, jpeg].map(async (bytes, i) => {
        const envelope = await upload(
          { type: i < 2 ? 'png' : 'jpg', file: { bytes, name: 'x' } },
          leaving.cookie,
        );
        return (envelope.data!.url as string).slice('/files/'.length);
      }),
    );
    const kept = (
      (await upload({ type: 'png', file: { bytes: png, name: 'x' } }, staying.cookie)).data!.url as string
    ).slice('/files/'.length);
    // A file already gone from the disk does not stop the deletion.
    rmSync(join(filesDir(server.app.config.dataDir), own[0]!));

    const { envelope } = await server.call(postJson('/account/delete', {}, leaving.cookie));
    expect(envelope.dm_error).toBe(0);

    const names = storedNames();
    for (const name of own) expect(names).not.toContain(name);
    expect(names).toContain(kept);
    const rows = server.app.db.prepare('SELECT name, owner_uid FROM uploads WHERE owner_uid IN (?, ?)');
    expect(rows.all(leaving.user.uid, staying.user.uid)).toEqual([
      { name: kept, owner_uid: staying.user.uid },
    ]);
    expect((await fetchFile(`/files/${kept}`, staying.cookie)).statusCode).toBe(200);
  });
});

describe('upload limits', () => {
  let limited: TestServer;
  let owner: string;

  async function start(overrides: Parameters<typeof startTestServer>[0]) {
    limited = await startTestServer(overrides);
    ({ cookie: owner } = await signIn(limited, '13800000021'));
  }

  afterEach(() => limited.close());

  const storedIn = (target: TestServer): string[] => {
    const dir = filesDir(target.app.config.dataDir);
    return existsSync(dir) ? readdirSync(dir) : [];
  };

  async function send(fields: FormFields) {
    const body = await multipart(fields);
    const { envelope } = await limited.call({
      method: 'POST',
      url: '/upload',
      headers: { 'content-type': body.contentType, cookie: owner },
      payload: body.payload,
    });
    return envelope;
  }

  /**
   * Posts a PNG form whose file never ends, over a real connection; answers
   * the reply and how much had been sent when it came.
   */
  async function endlessUpload(headers: Record<string, string>) {
    await limited.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = limited.app.server.address() as AddressInfo;
    const boundary = 'quorvel-endless';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\npng\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    return new Promise<{ envelope: { dm_error: number; error_msg: string }; sent: number }>(
      (resolve, reject) => {
        let sent = 0;
        let answered = false;
        const request = httpRequest({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/upload',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
        });
        const chunk = Buffer.alloc(256 * 1024, 0x41);
        const pump = () => {
          while (!answered && sent < 200 * 1024 * 1024) {
            sent += chunk.length;
            if (!request.write(chunk)) return void request.once('drain', pump);
          }
          if (!answered) reject(new Error(`no answer after ${sent} bytes`));
        };
        request.on('response', async (response) => {
          answered = true;
          let text = '';
          for await (const part of response) text += String(part);
          request.destroy();
          resolve({ envelope: JSON.parse(text), sent });
        });
        request.on('error', (error) => {
          if (!answered) reject(error);
        });
        request.write(head);
        pump();
      },
    );
  }

  it('refuses a file over its cap while it arrives, keeping nothing of it', async () => {
    await start({});
    const { envelope, sent } = await endlessUpload({ cookie: owner });
    expect(envelope).toEqual({ dm_error: 413, error_msg: 'PNG 图片不能超过 10 MB' });
    // Answered soon after the cap: the body was neither buffered nor read to its end.
    expect(sent).toBeLessThan(18 * 1024 * 1024);
    expect(storedIn(limited)).toEqual([]);
  });

  it('refuses a large body without a session before reading it', async () => {
    await start({});
    const { envelope, sent } = await endlessUpload({});
    expect(envelope).toEqual({ dm_error: 401, error_msg: '请先登录' });
    expect(sent).toBeLessThan(10 * 1024 * 1024);
    expect(storedIn(limited)).toEqual([]);
  });

  it('refuses an upload over the bytes a user may store, leaving no file', async () => {
    await start({ uploadBytesPerUser: png.length + 10 });
    expect((await send({ type: 'png', file: { bytes: png, name: 'a.png' } })).dm_error).toBe(0);
    const kept = storedIn(limited);
    const over = await send({ type: 'png', file: { bytes: png, name: 'b.png' } });
    expect(over).toEqual({ dm_error: 413, error_msg: '上传文件总量已达上限' });
    expect(storedIn(limited)).toEqual(kept);
    expect(limited.app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 1 });
  });

  it('limits uploads per user per hour', async () => {
    await start({ uploadsPerUserPerHour: 2 });
    const picture = { type: 'png', file: { bytes: png, name: 'a.png' } };
    expect([(await send(picture)).dm_error, (await send(picture)).dm_error]).toEqual([0, 0]);
    expect(await send(picture)).toEqual({ dm_error: 429, error_msg: '上传过于频繁，请稍后再试' });
    expect(storedIn(limited)).toHaveLength(2);
    limited.clock.advance(60 * 60_000);
    expect((await send(picture)).dm_error).toBe(0);
  });

  it('limits the uploads one user sends at the same time', async () => {
    await start({ uploadsAtOncePerUser: 1 });
    await limited.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = limited.app.server.address() as AddressInfo;
    const body = await multipart({ type: 'png', file: { bytes: png, name: 'a.png' } });
    const first = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/upload',
      headers: { 'content-type': body.contentType, cookie: owner, 'content-length': body.payload.length },
    });
    const answer = new Promise<string>((resolve) =>
      first.on('response', async (response) => {
        let text = '';
        for await (const part of response) text += String(part);
        resolve(text);
      }),
    );
    const fileStart = body.payload.indexOf(png.subarray(0, 8));
    first.write(body.payload.subarray(0, fileStart + 8));
    // The first upload is being received once its bytes reach the disk.
    await vi.waitFor(() => expect(storedIn(limited)).toHaveLength(1));
    expect(await send({ type: 'png', file: { bytes: png, name: 'b.png' } })).toEqual({
      dm_error: 429,
      error_msg: '同时上传的文件过多，请稍后再试',
    });
    first.end(body.payload.subarray(fileStart + 8));
    expect(JSON.parse(await answer)).toMatchObject({ dm_error: 0 });
    expect((await send({ type: 'png', file: { bytes: png, name: 'c.png' } })).dm_error).toBe(0);
  });
});

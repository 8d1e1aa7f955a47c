import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, MethodChannel, PlatformException } from '../channel';
import { fileStore, resetFileStoreForTesting } from '../file_store';
import { installUploader } from './uploader';

const channel = new MethodChannel('marvu_uploader');
const fetchMock = vi.fn<typeof fetch>();

const json = (body: unknown) =>
  new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });

beforeEach(async () => {
  resetFileStoreForTesting();
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  installUploader('http://127.0.0.1:8787');
  await fileStore.write('/tmp/img_compress/1_a.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
});

afterEach(() => vi.unstubAllGlobals());

const upload = (filePath = '/tmp/img_compress/1_a.jpg', type = 'jpg') =>
  channel.invokeMethod<string>('upload', {
    filePath,
    type,
    opt: 'img',
    queryParams: null,
    headers: null,
    listenerId: 'L1',
  });

describe('the browser uploader', () => {
  it('posts the stored file with its type and the session, answering the absolute URL', async () => {
    fetchMock.mockResolvedValue(json({ dm_error: 0, error_msg: '', data: { url: '/files/abc.jpg' } }));
    const events: unknown[] = [];
    new EventChannel('marvu_uploader_event').receiveBroadcastStream().listen((event) => events.push(event));

    await expect(channel.invokeMethod('init', { tokenUrl: 'http://x/token' })).resolves.toBeNull();
    await expect(upload()).resolves.toBe('http://127.0.0.1:8787/files/abc.jpg');

    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('http://127.0.0.1:8787/upload');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
    const form = init!.body as FormData;
    expect(form.get('type')).toBe('jpg');
    const file = form.get('file') as File;
    expect(file.name).toBe('1_a.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(events.map((event) => JSON.parse(event as string))).toEqual([
      { eventName: 'progressCallback', listenerId: 'L1', progress: 0 },
      { eventName: 'progressCallback', listenerId: 'L1', progress: 1 },
    ]);
  });

  it.each([
    {
      what: 'a refusal',
      reply: () => json({ dm_error: 413, error_msg: 'PNG 图片不能超过 10 MB' }),
      message: 'PNG 图片不能超过 10 MB',
    },
    {
      what: 'a success without a URL',
      reply: () => json({ dm_error: 0, error_msg: '' }),
      message: 'the server answered no file URL',
    },
    {
      what: 'a reply that is not JSON',
      reply: () => new Response('<html>', { status: 502 }),
      message: 'HTTP 502',
    },
  ])('fails on $what with its message', async ({ reply, message }) => {
    fetchMock.mockResolvedValue(reply());
    const failure = await upload().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).message).toBe(message);
  });

  it('fails for a path that holds no file, sending nothing', async () => {
    await expect(upload('/tmp/gone.jpg')).rejects.toMatchObject({ code: 'file_not_found' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

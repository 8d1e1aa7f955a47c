import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel, PlatformException, type MethodCall } from '../platform/channel';
import { dismissLoading, showLoading } from '../platform/ui/overlay';
import { UploadManager } from './upload_manager';

vi.mock('../platform/ui/overlay', () => ({ showLoading: vi.fn(), dismissLoading: vi.fn() }));

let calls: MethodCall[] = [];

function uploaderAnswering(reply: (call: MethodCall) => unknown): void {
  mockMethodChannel('marvu_uploader', (call) => {
    calls.push(call);
    return reply(call);
  });
}

const sentType = () => (calls[0]?.arguments as { type?: string } | undefined)?.type;

function failureMessage(result: { get(): string }): string {
  try {
    result.get();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

beforeEach(() => {
  calls = [];
  vi.mocked(showLoading).mockClear();
  vi.mocked(dismissLoading).mockClear();
  mockMethodChannel('marvu_log', () => null);
});

describe('UploadManager.uploadFile', () => {
  it.each([
    { path: '/tmp/a.jpg', type: 'jpg' },
    { path: '/tmp/a.jpeg', type: 'jpg' },
    { path: '/tmp/a.JPG', type: 'jpg' },
    { path: '/tmp/a.Jpeg', type: 'jpg' },
    { path: '/tmp/b.PNG', type: 'png' },
    { path: '/tmp/c.gif', type: 'gif' },
    { path: '/tmp/d.webp', type: 'webp' },
    { path: '/tmp/v.mp3', type: 'mp3' },
    { path: '/tmp/v.MP4', type: 'mp4' },
    { path: '/tmp/x.log', type: 'log' },
    { path: '/tmp/x.txt', type: 'txt' },
    { path: '/tmp/archive.tar.PNG', type: 'png' },
  ])('uploads $path as "$type"', async ({ path, type }) => {
    uploaderAnswering(() => 'https://files.example/x');
    const result = await UploadManager.uploadFile(path);
    expect(result.get()).toBe('https://files.example/x');
    expect(calls[0]!.arguments).toMatchObject({ filePath: path, type });
  });

  it.each(['/tmp/a.aac', '/tmp/noextension', '/tmp/dir.jpg/file', '/tmp/a.jpg.exe', '/tmp/.'])(
    'refuses %s without a type, calling nothing',
    async (path) => {
      uploaderAnswering(() => 'https://files.example/x');
      const result = await UploadManager.uploadFile(path);
      expect(failureMessage(result)).toBe('The file type is not supported');
      expect(calls).toEqual([]);
    },
  );

  it('uses the type it is given over the extension', async () => {
    uploaderAnswering(() => 'https://files.example/voice');
    const result = await UploadManager.uploadFile('/tmp/voice.aac', { fileType: 'mp3' });
    expect(result.get()).toBe('https://files.example/voice');
    expect(sentType()).toBe('mp3');
  });

  it('fails an empty path with "filePath is empty" and shows no loading', async () => {
    const result = await UploadManager.uploadFile('', { showLoading: true });
    expect(failureMessage(result)).toBe('filePath is empty');
    expect(showLoading).not.toHaveBeenCalled();
  });

  it.each([
    {
      what: 'an upload error',
      reply: () => Promise.reject(new PlatformException({ code: 'x', message: 'boom' })),
    },
    { what: 'no URL', reply: () => null },
    { what: 'an empty URL', reply: () => '' },
  ])('fails without a message on $what', async ({ reply }) => {
    uploaderAnswering(reply);
    const result = await UploadManager.uploadFile('/tmp/a.png');
    expect(failureMessage(result)).toBe('');
  });

  it.each([
    { what: 'success', path: '/tmp/a.png', reply: () => 'u' },
    { what: 'an unknown type', path: '/tmp/a.bin', reply: () => 'u' },
    { what: 'an upload error', path: '/tmp/a.png', reply: () => Promise.reject(new Error('x')) },
  ])('hides the loading it showed after $what', async ({ path, reply }) => {
    uploaderAnswering(reply);
    await UploadManager.uploadFile(path, { showLoading: true });
    expect(showLoading).toHaveBeenCalledOnce();
    expect(dismissLoading).toHaveBeenCalledOnce();
  });
});

import { expect, it } from 'vitest';
import { MethodChannel } from '../channel';
import { installServiceInfo } from './service_info';

const channel = new MethodChannel('solvi_serviceinfo');

it.each([
  ['STATIC_CONFIG', '/api/STATIC_CONFIG'],
  ['NOTEPAD_UPDATE', '/api/NOTEPAD_UPDATE'],
  ['USER_AGREEMENT', '/pages/agreement.html'],
  ['USER_PRIVACY', '/pages/privacy.html'],
  ['HELP_FEEDBACK', '/pages/help.html'],
  ['UPLOAD_TOKEN', '/upload/token'],
  ['LOG_COLLECTION_STATUS_QUERY', '/logs/status'],
  ['LOG_COLLECTION_RESULT_UPDATE', '/logs/result'],
  ['CLIENT_LOG_UPLOAD', '/logs/upload'],
])('resolves %s on the local server', async (key, path) => {
  installServiceInfo('http://server.test/');
  await expect(channel.invokeMethod('getUrl', { key })).resolves.toBe(`http://server.test${path}`);
});

it('uses the page origin when none is configured', async () => {
  installServiceInfo();
  await expect(channel.invokeMethod('getUrl', { key: 'START_DATA' })).resolves.toBe(
    `${location.origin}/api/START_DATA`,
  );
});

it.each(['NO_SUCH_KEY', 'constructor', ''])('answers null for the unknown key %j', async (key) => {
  installServiceInfo('http://server.test');
  await expect(channel.invokeMethod('getUrl', { key })).resolves.toBeNull();
});

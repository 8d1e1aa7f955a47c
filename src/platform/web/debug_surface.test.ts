import { afterEach, expect, it, vi } from 'vitest';
import { MarvuEnv, MVEnvironment } from '../../plugins/marvu_env';
import { MarvuAtom } from '../../plugins/marvu_atom';
import { MarvuLog } from '../../plugins/marvu_log';
import { version } from '../../../package.json';
import { installWebPlatform } from '.';

afterEach(() => localStorage.clear());

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

it('drives the app through the browser answers as the developer menu would', async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  installWebPlatform();
  const surface = window.quorvel!;
  const after = vi.fn();
  const before = vi.fn();
  MarvuEnv.registerEnvChangedCallback(after, { onIntendingCallback: before });

  await surface.switchEnvironment('beta');
  expect(before).toHaveBeenCalledWith(MVEnvironment.Production, MVEnvironment.Beta);
  expect(after.mock.calls).toEqual([[MVEnvironment.Beta]]);
  await expect(MarvuEnv.getCurrentEnv()).resolves.toBe(MVEnvironment.Beta);

  await expect(surface.switchEnvironment('dev')).rejects.toMatchObject({
    message: '尚未支持环境 dev, 现有环境支持: [qa, production, beta]',
  });
  expect(after).toHaveBeenCalledTimes(1);
  await expect(MarvuEnv.getCurrentEnv()).resolves.toBe(MVEnvironment.Beta);

  await expect(MarvuAtom.setCc('huawei store')).resolves.toBe(true);
  await expect(surface.invoke('marvu_atom', 'getAtomString')).resolves.toBe(
    `cc=huawei%20store&os=android&app=quorvel&env=beta&ver=${encodeURIComponent(version)}`,
  );
  await expect(MarvuAtom.getAtomMap()).resolves.toEqual({
    cc: 'huawei store',
    os: 'android',
    app: 'quorvel',
    env: 'beta',
    ver: version,
  });
  await expect(surface.invoke('com.local.helper/common', 'getHumeChannel')).resolves.toBe('');

  MarvuLog.i('request Url: a');
  MarvuLog.e('splash用户是否登录true');
  await flush();
  expect(surface.logs().map(({ level, message }) => [level, message])).toEqual([
    ['i', 'request Url: a'],
    ['e', 'splash用户是否登录true'],
  ]);
});

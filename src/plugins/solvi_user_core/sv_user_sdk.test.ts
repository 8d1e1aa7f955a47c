/*
 * Drives the user SDK from both ends of its channel. `fakeSdk` answers calls going out and records
 * them, while `authEvent` plays the native side calling into the app. The first group checks
 * arguments, reply reading and failures; the second checks when native calls start to be heard and
 * how auth events reach the listeners. The SDK's callback set is static and shared by the tests,
 * so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MissingPluginException,
  mockMethodChannel,
  PlatformException,
  platformRegistry,
  type MethodCall,
} from '../../platform/channel';
import { AuthEvent } from './auth_event';
import { SVUserSDK } from './sv_user_sdk';

const channelName = 'com.marvu.solvi/solvi_user';

/** Answers each method with its entry; records every call. */
function fakeSdk(replies: Record<string, unknown>): MethodCall[] {
  const calls: MethodCall[] = [];
  mockMethodChannel(channelName, (call) => {
    calls.push(call);
    // A method without an entry answers null, which the envelope reads as code -1 and not as an
    // exception.
    return replies[call.method] ?? null;
  });
  return calls;
}

afterEach(() => {
  SVUserSDK._authEventCallbacks.clear();
});

describe('SVUserSDK operations', () => {
  it('sends each operation with its arguments', async () => {
    const calls = fakeSdk({});
    await SVUserSDK.getMobilePhoneLoginCode('13800000000');
    await SVUserSDK.loginWithMobilePhone('13800000000', '1234');
    await SVUserSDK.updatePartialUserProfile({ nick: '新' });
    await SVUserSDK.deleteAccount();
    await SVUserSDK.logout();
    // Operations sent without arguments show up as null. Every reply here is null too, but only
    // the outgoing calls matter to this test.
    expect(calls.map((call) => [call.method, call.arguments])).toEqual([
      ['getMobilePhoneLoginCode', { phone_num: '13800000000', area_code: '86' }],
      ['loginWithMobilePhone', { phone_num: '13800000000', area_code: '86', code: '1234' }],
      ['updatePartialUserProfile', { profile: { nick: '新' } }],
      ['deleteAccount', null],
      ['logout', null],
    ]);
  });

  it('reads a login reply with its user', async () => {
    fakeSdk({ loginWithMobilePhone: { dm_error: 0, data: { uid: 12, first_regist: true } } });
    const result = await SVUserSDK.loginWithMobilePhone('1', '2');
    expect(result.dmError).toBe(0);
    expect(result.userModel).toMatchObject({ uid: 12, firstRegist: true });
  });

  // The first case has an error code and still answers true, since only the flag counts. Missing
  // data, a missing flag and a null reply all come out as false.
  it.each([
    ['a failed reply with the flag set', { dm_error: 1, data: { is_logged_in: true } }, true],
    ['no data', { dm_error: 0 }, false],
    ['data without the flag', { data: { other: 1 } }, false],
    ['no reply', null, false],
  ])('isLoggedIn with %s', async (_name, reply, expected) => {
    fakeSdk({ isLoggedIn: reply });
    expect(await SVUserSDK.isLoggedIn()).toBe(expected);
  });

  // Without a user the uid comes from the shared empty record, whose uid is 0.
  it.each([
    ['a signed-in user', { data: { uid: 77 } }, 77],
    ['no user', { dm_error: 0, data: {} }, 0],
    ['an empty reply', null, 0],
  ])('getUid with %s', async (_name, reply, uid) => {
    fakeSdk({ getUserModel: reply });
    expect(await SVUserSDK.getUid()).toBe(uid);
  });

  it('fails on a reply of the wrong kind or a native error', async () => {
    // The two replies fail at different depths: the text uid when the user is read from `data`,
    // and `'yes'` already at the envelope, since it is not a map.
    fakeSdk({ fetchUserModel: { data: { uid: '1' } }, deleteAccount: 'yes' });
    await expect(SVUserSDK.fetchUserModel()).rejects.toThrow(TypeError);
    await expect(SVUserSDK.deleteAccount()).rejects.toThrow(TypeError);
    mockMethodChannel(channelName, () => {
      throw new PlatformException({ code: 'E', message: 'native' });
    });
    await expect(SVUserSDK.logout()).rejects.toThrow('native');
  });
});

describe('calls from the native user SDK', () => {
  const authEvent = (args: unknown) => platformRegistry.callApp(channelName, 'authEventCallback', args);

  it('are heard only once init has its reply', async () => {
    let answerInit: ((reply: unknown) => void) | null = null;
    // Leaves the init reply pending and keeps its `resolve`, which holds `SVUserSDK.init` at its
    // await until the test answers.
    mockMethodChannel(channelName, () => new Promise((resolve) => (answerInit = resolve)));
    const init = SVUserSDK.init();
    // `answerInit` is set only when the mock receives the call, so the test waits for that before
    // acting as the native side.
    await vi.waitFor(() => expect(answerInit).not.toBeNull());
    // No test above calls init, and this one has had no reply yet, so the handler is not
    // registered and the event finds nobody.
    await expect(authEvent({ data: { event: 2 } })).rejects.toThrow(MissingPluginException);
    answerInit!({ dm_error: 0 });
    expect((await init).dmError).toBe(0);
    await expect(authEvent({ data: { event: 2 } })).resolves.toBeNull();
  });

  it('hand each auth event to every listener in order', async () => {
    // An empty map reads as code -1, yet the listeners below are still called: init registers its
    // handler after any reply, without checking the code.
    fakeSdk({ init: {} });
    await SVUserSDK.init();
    const heard: string[] = [];
    SVUserSDK._authEventCallbacks.add((event) => heard.push(`a:${event.toString()}`));
    SVUserSDK._authEventCallbacks.add((event) => heard.push(`b:${event.toString()}`));

    // The event number 2 picks `didLogin`, and the callbacks run in the order they were added, as
    // a `Set` keeps insertion order.
    await expect(authEvent({ dm_error: 0, data: { event: 2 } })).resolves.toBeNull();
    expect(heard).toEqual(['a:AuthEvent.didLogin', 'b:AuthEvent.didLogin']);

    heard.length = 0;
    // Number 9 is outside the known events, the next reply has no data, and the third has a text
    // number. Each throws inside the handler, and the calling side receives it as a
    // `PlatformException`.
    await expect(authEvent({ data: { event: 9 } })).rejects.toThrow(PlatformException);
    await expect(authEvent({ dm_error: 0 })).rejects.toThrow(PlatformException);
    await expect(authEvent({ data: { event: '2' } })).rejects.toThrow(PlatformException);
    // Null arguments and unknown method names are ignored quietly and answered with null.
    await expect(authEvent(null)).resolves.toBeNull();
    await expect(
      platformRegistry.callApp(channelName, 'somethingElse', { data: { event: 2 } }),
    ).resolves.toBeNull();
    expect(heard).toEqual([]);
  });

  it('number the events as the native side does', () => {
    // `fromIndex` looks an event up by its position in `values`, so each position has to match the
    // event's own `index`; reordering the list would deliver the wrong event.
    expect(AuthEvent.values.map((event) => `${event.index}:${event.toString()}`)).toEqual([
      '0:AuthEvent.unknown',
      '1:AuthEvent.willLogin',
      '2:AuthEvent.didLogin',
      '3:AuthEvent.willLogout',
      '4:AuthEvent.didLogout',
      '5:AuthEvent.sessionExpired',
    ]);
  });
});

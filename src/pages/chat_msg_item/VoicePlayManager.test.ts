import { afterEach, expect, it, vi } from 'vitest';
import { setAudioFactoriesForTesting } from '../../platform/audio';
import { FakePlayer } from '../../test/fake_audio';
import { resetVoicePlayManagerForTesting, VoicePlayManager } from './VoicePlayManager';

afterEach(() => setAudioFactoriesForTesting(null));

it('init listens to the player once for the process, and its complete ends the playing state', () => {
  const player = new FakePlayer();
  const listen = vi.spyOn(player.states, 'listen');
  setAudioFactoriesForTesting({ player: () => player });
  resetVoicePlayManagerForTesting();
  VoicePlayManager.init();
  VoicePlayManager.init();
  VoicePlayManager.init();
  expect(listen).toHaveBeenCalledOnce();

  VoicePlayManager.play('http://127.0.0.1/a.webm');
  expect(VoicePlayManager.isPlaying).toBe(true);
  player.finish();
  expect(VoicePlayManager.isPlaying).toBe(false);
});

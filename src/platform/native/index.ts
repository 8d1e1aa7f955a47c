import { registerPlugin } from '@capacitor/core';
import { setChannelTransport } from '../channel';
import { createNativeTransport, type ChannelPlugin } from './channel_transport';

/** Routes every channel call through the phone shell's channel plugin. */
export function installNativePlatform(): void {
  setChannelTransport(createNativeTransport(registerPlugin<ChannelPlugin>('QuorvelChannels')));
}

export {
  ChannelImportance,
  ChannelInfo,
  HadroLauncher,
  NotificationChannelConfigParams,
} from './hadro_launcher';
